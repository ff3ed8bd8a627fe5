import { WebsitePages } from '../../protocol/rest';

/** Pages of the ministry's web site that the sign-in screens open. */
export const APPLICATION_FORM_PATH = WebsitePages.applicationForm;
export const LOST_PASSWORD_PATH = WebsitePages.lostPassword;
