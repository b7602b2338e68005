// UTF-8, strict on the way in (not every runtime has a fatal TextDecoder).

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // Each half carries ten bits above the 0x10000 base: d83c df89 gives 0x10000 + 0xf000 +
        // 0x389 = 0x1f389.
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // a lone surrogate, as TextEncoder does
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 63),
        0x80 | ((cp >> 6) & 63),
        0x80 | (cp & 63),
      );
  }
  return Uint8Array.from(out);
}

/** Refuses overlong forms, surrogates, code points past U+10FFFF and cut-off sequences. */
export function utf8Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk: number[] = [];
  const fail = () => {
    throw new TypeError('Malformed UTF-8');
  };
  for (let i = 0; i < bytes.length;) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      // Continuation bytes can't start a character, and c0, c1 and anything from f5 up never occur
      // in valid UTF-8.
      return fail();
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      // Reading past the end gives undefined, so a cut-off sequence fails here too.
      if (b === undefined || (b & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (b & 0x3f);
    }
    // `min` catches overlong forms: e0 80 af has valid continuation bytes but yields 0x2f, below
    // the 0x800 that three bytes require.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
    chunk.push(cp);
    // Spreading passes one argument per code point, and engines limit how many a call may take, so
    // long texts are joined from pieces.
    if (chunk.length >= 4096) {
      parts.push(String.fromCodePoint(...chunk));
      chunk = [];
    }
    i += need + 1;
  }
  // The remainder; for empty input this is the empty string.
  parts.push(String.fromCodePoint(...chunk));
  return parts.join('');
}
