const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COLON = 0x3a;

interface JsonScan {
  /** Maps and lists lie deeper than allowed somewhere in the text. */
  tooDeep: boolean;
  /** The whole number under the key "id" of the outermost map, when there is one. */
  id: number | null;
}

/**
 * Reads JSON text as bytes, without building anything, to learn how deeply it nests and the "id"
 * of its outer map: so an oversized or too deeply nested message can be refused (with its id)
 * before it is parsed. UTF-8 keeps every structural character a single byte of its own.
 */
export function scanJson(bytes: Uint8Array, maxDepth: number): JsonScan {
  let depth = 0;
  let tooDeep = false;
  let id: number | null = null;
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const c = bytes[i];
    if (c === QUOTE) {
      const start = i + 1;
      i++;
      while (i < n && bytes[i] !== QUOTE) i += bytes[i] === BACKSLASH ? 2 : 1;
      // `"id"` as a key of the outer map: its number follows the colon.
      if (depth === 1 && id === null && i - start === 2 && bytes[start] === 0x69 && bytes[start + 1] === 0x64) {
        let j = i + 1;
        while (j < n && bytes[j] <= 0x20) j++;
        if (bytes[j] === COLON) {
          j++;
          while (j < n && bytes[j] <= 0x20) j++;
          let value = 0;
          let digits = 0;
          while (j < n && bytes[j] >= 0x30 && bytes[j] <= 0x39 && digits < 16) {
            value = value * 10 + (bytes[j] - 0x30);
            digits++;
            j++;
          }
          const next = bytes[j];
          if (digits > 0 && (next === 0x2c || next === CLOSE_MAP || next <= 0x20) && Number.isSafeInteger(value)) {
            id = value;
          }
        }
      }
    } else if (c === OPEN_MAP || c === OPEN_LIST) {
      depth++;
      if (depth > maxDepth) tooDeep = true;
    } else if (c === CLOSE_MAP || c === CLOSE_LIST) {
      depth--;
    }
    i++;
  }
  return { tooDeep, id };
}
