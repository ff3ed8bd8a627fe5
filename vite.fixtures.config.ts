import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { voiceNoteWav } from './e2e/fixtures/voice_note_wav';
import { nameStandInWebsite } from './scripts/stand_in_site';

/** The voice note the chat fixtures play, written into the build. */
const voiceNote = (): Plugin => ({
  name: 'voice-note',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'voice_note.wav', source: voiceNoteWav() });
  },
});

nameStandInWebsite();

// Small pages that mount one part of the app for a browser test, served under /__e2e__/.
export default defineConfig({
  plugins: [react(), voiceNote()],
  base: '/__e2e__/',
  publicDir: false,
  build: {
    outDir: 'dist-e2e',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        presence: 'e2e/fixtures/presence.html',
        list_rows: 'e2e/fixtures/list_rows.html',
        app_update: 'e2e/fixtures/app_update.html',
        chat_blocks: 'e2e/fixtures/chat_blocks.html',
        // The bench's page.
        photo_export: 'e2e/fixtures/photo_export.html',
        dialing: 'e2e/fixtures/dialing.html',
        call: 'e2e/fixtures/call.html',
        chat_transport: 'e2e/fixtures/chat_transport.html',
        admin_notices: 'e2e/fixtures/admin_notices.html',
        // The bench's page.
        report_upload: 'e2e/fixtures/report_upload.html',
        prayer_thread: 'e2e/fixtures/prayer_thread.html',
        call_recorder: 'e2e/fixtures/call_recorder.html',
        // The bench's page.
        recording_upload: 'e2e/fixtures/recording_upload.html',
        camera_effects: 'e2e/fixtures/camera_effects.html',
        presence_sign_out: 'e2e/fixtures/presence_sign_out.html',
        // The bench's page.
        group_call: 'e2e/fixtures/group_call.html',
        // A PDF reader for the whiteboard's test, and the bench's page.
        whiteboard: 'e2e/fixtures/whiteboard.html',
        // The credential QR until the profile screen shows it, and the bench's page.
        chaplain_qr: 'e2e/fixtures/chaplain_qr.html',
        qr_profile: 'e2e/fixtures/qr_profile.html',
        // The instructor of a live class, also under `npm start`, and the bench's student page.
        classroom_instructor: 'e2e/fixtures/classroom_instructor.html',
        classroom_student: 'e2e/fixtures/classroom_student.html',
        meeting_kit: 'e2e/fixtures/meeting_kit.html',
        meeting_route: 'e2e/fixtures/meeting_route.html',
      },
    },
  },
});
