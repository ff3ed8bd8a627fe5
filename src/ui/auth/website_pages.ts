/** Pages of the ministry's web site that the sign-in screens open. */
export const APPLICATION_FORM_PATH = '/orvane-chaplaincy-application-form/';
export const LOST_PASSWORD_PATH = '/my-account/lost-password/';
