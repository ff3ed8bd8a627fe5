import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ClassSheet, ICON_PATHS, sheetScope, PlainButton, PlainIcon } from '../../components/plain_controls';
import { type Route, useRoute } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { platform } from '../../platform';
import { CHAT_UPLOAD_MAX_BYTES } from '../../protocol';
import { AppException } from '../../utils/app_exception';
import { clamp } from '../../utils/scaling';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { isWebUrl, onHost } from '../../utils/web_url';
import { chatAttachmentError, type ChosenChatFile, DARK_SLATE } from './chat_attachment_support';

const MB = 1_048_576;

/** The dialog's and the file bubble's factors, from the screen width alone. */
function widthFactors(width: number): { font: number; size: number } {
  return { font: clamp(width / 390, 0.95, 1.08), size: clamp(width / 390, 0.85, 1.2) };
}

/**
 * Lets the user pick one file, checks it and asks "Send file?". Null when the user cancels (the
 * picker or the dialog, however it is dismissed) or the screen of `route` has gone meanwhile. A
 * file that fails a check ends it with an AppException whose message is for the user; picker
 * failures pass through. Callers show both with `chatAttachmentError`.
 */
export async function chooseChatFile(route: Route): Promise<ChosenChatFile | null> {
  const picked = await platform().filePicker.pickFile();
  if (!picked || !route.isActive) return null;
  const file = picked.file;
  if (!file) throw new AppException('This file cannot be opened. Choose a file saved on your device.');
  if (file.size > CHAT_UPLOAD_MAX_BYTES) throw new AppException('Choose a file under 25 MB.');
  if (file.size === 0) throw new AppException('This file is empty. Choose another file.');
  const navigator = route.navigator;
  if (!route.isActive || !navigator) return null;
  const send = await navigator.showDialog<boolean>({
    name: 'send-file',
    surfaceSx: { bgcolor: AppColors.white, backgroundImage: 'none', color: 'rgba(0, 0, 0, 0.87)', minWidth: 280 },
    builder: (dialog) => <SendFileDialog name={picked.name} size={file.size} onAnswer={(answer) => navigator.removeRoute(dialog, answer)} />,
  });
  return send === true ? { file, name: picked.name } : null;
}

function SendFileDialog({ name, size, onAnswer }: { name: string; size: number; onAnswer: (send: boolean) => void }) {
  const { font, size: s } = widthFactors(useScreen().width);
  const action = { color: AppColors.maroon, textTransform: 'none', fontSize: 14 * font } as const;
  return (
    <>
      <DialogTitle sx={{ fontSize: 20 * font, fontWeight: 500 }}>Send file?</DialogTitle>
      <DialogContent sx={{ p: `${20 * s}px ${24 * s}px ${24 * s}px`, '.MuiDialogTitle-root + &': { pt: `${20 * s}px` } }}>
        <p style={{ margin: 0, fontSize: 14 * font, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{`${name}\n${(size / MB).toFixed(2)} MB`}</p>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={action}>
          Cancel
        </Button>
        <Button onClick={() => onAnswer(true)} sx={action}>
          Send
        </Button>
      </DialogActions>
    </>
  );
}

/** The address to open: plain http on the back end's host goes over the back end's own scheme. */
function openingAddress(url: string): string {
  if (!isWebUrl(url)) throw new AppException('File is not ready yet. Please try again.');
  const parsed = new URL(url);
  return parsed.protocol === 'http:' && onHost(parsed, ApiConfig.backendHost) ? `${ApiConfig.backendScheme}${url.slice('http'.length)}` : url;
}

async function openAttachment(url: string, route: Route): Promise<void> {
  try {
    const opened = await platform().urlLauncher.launch(openingAddress(url), 'externalApplication');
    if (!opened) throw new AppException('Unable to open this file. Please try again.');
  } catch (error) {
    chatAttachmentError(route, error);
  }
}

export interface ChatFileAttachmentProps {
  /** The file's address (the message's `mediaUrl`). */
  url: string;
  /** The file's name (the message's `text`). */
  name: string;
  /** On the user's own dark bubble. */
  isMe: boolean;
}

/** The file bubble's look at a screen `width` wide, as classes; `own` marks it on the user's dark bubble. */
function chatFileCss(scope: string, width: number): string {
  const { font, size: s } = widthFactors(width);
  return [
    `.plain-button.${scope}{display:flex;justify-content:flex-start;text-align:left;font-family:inherit;width:100%;border-radius:${8 * s}px;padding:${8 * s}px 0;color:${DARK_SLATE}}`,
    `.plain-button.chat-file.own{color:${AppColors.white}}`,
    `.${scope} .chat-file-icon{font-size:${30 * s}px;margin-right:${10 * s}px}`,
    `.${scope} .chat-file-names{display:flex;flex-direction:column;flex:1;min-width:0;margin-right:${10 * s}px}`,
    `.${scope} .chat-file-name{font-size:${14 * font}px;font-weight:600;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;text-overflow:ellipsis;overflow-wrap:anywhere}`,
    `.${scope} .chat-file-hint{font-size:${12 * font}px}`,
    `.${scope} .chat-file-download{font-size:${22 * s}px}`,
  ].join('\n');
}

/** The content of a file message: its name, "Tap to open / download"; a tap opens the file. */
export function ChatFileAttachment({ url, name, isMe }: ChatFileAttachmentProps) {
  const route = useRoute();
  const width = useScreen().width;
  const scope = sheetScope('chat-file', width);
  return (
    <>
      <ClassSheet id={scope} css={() => chatFileCss(scope, width)} />
      <PlainButton onClick={() => void openAttachment(url, route)} className={isMe ? `chat-file ${scope} own` : `chat-file ${scope}`}>
        <PlainIcon path={ICON_PATHS.insertDriveFile} className="chat-file-icon" />
        <span className="chat-file-names">
          <span className="chat-file-name">{name || 'Attachment'}</span>
          <span className="chat-file-hint">Tap to open / download</span>
        </span>
        <PlainIcon path={ICON_PATHS.download} className="chat-file-download" />
      </PlainButton>
    </>
  );
}
