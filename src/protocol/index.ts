// Names and shapes that the app and the stand-ins share: REST paths, socket events and
// their payloads, document paths, method channels to the Android side. The directory's replies
// and bodies are imported from ./directory itself, and the signalling socket's events and the
// SFU's parameters from ./call_events and ./sfu_parameters, so that their codecs stay out of the
// start bundle.
export * from './realtime';
export * from './rest';
export { pathSegment, type RestPath, restPath } from './rest_path';
export * from './channels';
export * from './call_documents';
export * from './documents';
export * from './chat';
export * from './push';
export * from './push_data';
export * from './wire';
