/**
 * The wire format between the app and the reporting service, written once: TypeBox schemas of
 * every request and answer, the records they carry and the multipart forms' parts, with the
 * types taken from them. The service validates and serialises with the schemas; the app imports
 * the types only (`import type`), so its bundle carries none of this package's code.
 */
export * from './answers';
export * from './appLinks';
export * from './limits';
export * from './multipart';
export * from './records';
export * from './requests';
