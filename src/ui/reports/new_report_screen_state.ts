import { type KitDialogs, WARNING_RED } from '../../components/kit_dialogs';
import { FormState } from '../../components/form_kit';
import { type Route, showSnackBar } from '../../core/navigation';
import { fileNameOf, type ReportAttachment } from '../../models/report_attachment';
import type { ReportModel } from '../../models/report_model';
import { platform } from '../../platform';
import type { ImageSource } from '../../platform/image_picker';
import type { LogBody } from '../../protocol/reports';
import { ReportService } from '../../services/report_service';
import { messageOf } from '../../shared/errors';
import { usDate } from '../../utils/date_display';
import { FormatException } from '../../utils/format_exception';
import { datePickerStart, DOCUMENT_EXTENSIONS, logBodyOf, REPORT_PHOTO_QUALITY, type ReportFormValues, startValues, timeOf, timeText, toggledService } from './report_form';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';

export const SAVED_GREEN = '#2E7D32';
/** The date picker offers 1 January 2020 to 1 January 2035. */
export const FIRST_DATE = new Date(2020, 0, 1);
export const LAST_DATE = new Date(2035, 0, 1);

/**
 * The report form: its values, the pickers, the picked files, and one save at a time followed by
 * the uploads. The back arrow closes it at any time, a running save going on without it.
 */
export class NewReportScreenState extends FormState<ReportFormValues> {
  files: ReportAttachment[] = [];
  readonly isEditMode: boolean;

  constructor(
    route: Route,
    private readonly report: ReportModel | null,
    private readonly dialogs: KitDialogs,
    today: Date = new Date(),
  ) {
    super(route, startValues(report, today), { leaveWhileSaving: true });
    this.isEditMode = report !== null;
  }

  readonly chooseType = (type: string): void => this.set('ministryType', type);
  readonly toggleService = (service: string): void => this.set('services', toggledService(this.values.services, service));
  readonly fewerPeople = (): void => this.set('peopleServed', Math.max(1, this.values.peopleServed - 1));
  readonly morePeople = (): void => this.set('peopleServed', this.values.peopleServed + 1);

  /** The picker starts at the box's date, else today, held within the dates it offers. */
  readonly selectDate = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav) return;
    const picked = await this.dialogs.pickDate(nav, { initial: datePickerStart(this.values.logDate, new Date(), FIRST_DATE, LAST_DATE), first: FIRST_DATE, last: LAST_DATE });
    if (picked && this.mounted) this.set('logDate', usDate(picked));
  };

  readonly selectTime = async (which: 'startTime' | 'endTime'): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav) return;
    const picked = await this.dialogs.pickTime(nav, timeOf(this.values[which]));
    if (picked && this.mounted) this.set(which, timeText(picked.hour, picked.minute));
  };

  /** "Upload Photo": the gallery or the camera, then one photo at the report's quality. */
  readonly showImageSourceDialog = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav) return;
    const source = await this.dialogs.choose<ImageSource>(nav, 'photo-source', 'Upload Photo', [
      { label: 'Choose from Gallery', icon: PhotoLibraryOutlined, value: 'gallery' },
      { label: 'Take a Photo', icon: PhotoCameraOutlined, value: 'camera' },
    ]);
    if (source === undefined || !this.mounted) return;
    try {
      const file = await platform().imagePicker.pickImage(source, { quality: REPORT_PHOTO_QUALITY });
      if (file && this.mounted) this.addFile({ path: file.name, content: file });
    } catch (error) {
      void showSnackBar({ text: `Image select error: ${messageOf(error)}` });
    }
  };

  /** "Upload Document": one file of the offered kinds; a browser's file counts by its name. */
  readonly pickDocument = async (): Promise<void> => {
    try {
      const picked = await platform().filePicker.pickFile({ extensions: DOCUMENT_EXTENSIONS });
      if (!picked || !this.mounted) return;
      if (!picked.file) throw new Error('The picked file cannot be read');
      this.addFile({ path: picked.path ?? picked.name, content: picked.file });
    } catch (error) {
      void showSnackBar({ text: `File select error: ${messageOf(error)}` });
    }
  };

  private addFile(file: ReportAttachment): void {
    this.files = [...this.files, file];
    this.notifyListeners();
  }

  readonly removeFile = (index: number): void => {
    this.files = this.files.filter((_, i) => i !== index);
    this.notifyListeners();
  };

  /**
   * Saves, then uploads the files picked when the save began, one at a time in order. The uploads
   * go on when the form is left meanwhile, and every file that did not reach the server is named
   * in a red bar of the app's messenger, which outlives the form.
   */
  readonly submit = (): Promise<void> =>
    this.submitOnce(
      async () => {
        let body: LogBody;
        try {
          body = logBodyOf(this.values, this.report);
        } catch (error) {
          // A date the box holds as the server sent it, unreadable as MM/DD/YYYY.
          void showSnackBar({ text: error instanceof FormatException ? error.message : messageOf(error), backgroundColor: WARNING_RED });
          return;
        }
        const files = [...this.files];
        const result = this.report ? await ReportService.updateLogEntry(this.report.id, body) : await ReportService.createLogEntry(body);
        if (result.error !== undefined) {
          if (this.mounted) void showSnackBar({ text: result.error || 'Action failed', backgroundColor: WARNING_RED });
          return;
        }
        const logId = this.report ? this.report.id : result.data.id;
        const lost: string[] = [];
        for (const file of files) {
          const sent = logId === null ? { error: 'The server did not give the new report an id.' } : await ReportService.uploadAttachment(file, logId);
          if (sent.error !== undefined) lost.push(`${fileNameOf(file.path)} was not uploaded: ${sent.error}`);
        }
        if (this.mounted) {
          void showSnackBar({ text: result.data.message, backgroundColor: SAVED_GREEN });
          this.finish(true);
        }
        for (const text of lost) void showSnackBar({ text, backgroundColor: WARNING_RED });
      },
      () => {
        if (this.values.locationName.trim()) return true;
        void showSnackBar({ text: 'Please enter location name', duration: 4000 });
        return false;
      },
    );
}
