/** Test form: Node's own random identifiers (the native module is absent under Node). */
export { randomUUID as randomId } from 'node:crypto';
