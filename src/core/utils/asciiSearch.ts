// Tags are ASCII, and searches fold ASCII letters only: lower-casing the whole text would also
// change the length of some non-ASCII strings ("İ" becomes two code units) and shift every position.
function foldAscii(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

/** Position of `lowerNeedle` (ASCII, lower case) in `text` at or after `from`, ignoring letter case; -1 when absent. */
export function indexOfIgnoringCase(text: string, lowerNeedle: string, from = 0): number {
  const last = text.length - lowerNeedle.length;
  outer: for (let i = Math.max(0, from); i <= last; i++) {
    for (let k = 0; k < lowerNeedle.length; k++) {
      if (foldAscii(text.charCodeAt(i + k)) !== lowerNeedle.charCodeAt(k)) continue outer;
    }
    return i;
  }
  return -1;
}
