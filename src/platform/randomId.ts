/** Random RFC 4122 version 4 identifiers from the system's secure random source. */
import { randomUUID } from 'expo-crypto';

export const randomId: () => string = randomUUID;
