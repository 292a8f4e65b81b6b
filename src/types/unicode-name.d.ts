// The character-name package ships no type declarations; this covers the call the stand-in's name rules make.

declare module 'unicode-name' {
  /** The character's name ("LATIN LETTER SMALL CAPITAL M"), an alias or a label; undefined for what it cannot name. */
  export function unicodeName(char: string | number): string | undefined;
}
