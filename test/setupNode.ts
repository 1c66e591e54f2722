// Node test project: nothing global yet beyond what each suite sets up itself.
export {};
