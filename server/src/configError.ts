/** A setting the server cannot start with; the message says which and why (never a secret's value). */
export class ConfigError extends Error {}
