/**
 * The wire format between the app and the reporting service, written once: TypeBox schemas of
 * every request and answer, and the types taken from them. The service validates and serialises
 * with the schemas; the app imports the types only (`import type`), so its bundle carries none of
 * this package's code.
 */
export * from './requests';
export * from './answers';
