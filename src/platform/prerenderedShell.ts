// Phones have no pre-rendered page to take over.
export function takeOverPrerenderedShell(): void {}
