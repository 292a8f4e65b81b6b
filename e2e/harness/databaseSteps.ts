// Steps on the real schema file; filled in as the schema layer lands.
export {};
