// Names and shapes that the app and the stand-in back end share: REST paths, socket events and
// their payloads, document paths.
export * from './realtime';
export * from './rest';
export { pathSegment, type RestPath, restPath } from './rest_path';
export * from './call_documents';
export * from './call_events';
export * from './documents';
