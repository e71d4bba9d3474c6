// What Hermes's JSON.parse takes and JSON refuses, looked for in a text that it took: a number
// spelt "1.", "1.e5", "-.5", "-01" or "-00" (it scans numbers with strtod), and a raw U+0010 to
// U+0019 standing for a hex digit 0 to 9 in a \u escape.

const BACKSLASH = 0x5c;

/**
 * Whether `text`, which Hermes's JSON.parse took, may hold one of its lenient spellings. A raw
 * U+0010 to U+0019 is refused anywhere but inside a \u escape, so any one of them in a taken text
 * is one. A point or a "-0" is looked at where it could start such a number: a point without a
 * digit on both sides, a "-0" before a digit where a value can start. Inside a string that is
 * prose ("Цена 100. Спасибо", "Шаг 1. Откройте"): so before one is trusted, the string tokens
 * are walked, quotation mark to quotation mark with indexOf, as far as it and no further, and one
 * inside a string sends the look on past that string's end. Everything is found with indexOf,
 * native on every engine, and nothing of ours is called in the loops: Hermes interprets, and a
 * call costs it more than the looks.
 */
export function mayHoldLenientJson(text: string): boolean {
  if (text.indexOf('\\u') >= 0) {
    for (let c = 0x10; c <= 0x19; c++) if (text.indexOf(String.fromCharCode(c)) >= 0) return true;
  }
  let dot = text.indexOf('.');
  let minusZero = text.indexOf('-0');
  // The first string token not passed yet: its opening and closing quotation marks.
  let open = -1;
  let close = -1;
  while (dot >= 0 || minusZero >= 0) {
    let at: number;
    if (dot < 0 || (minusZero >= 0 && minusZero < dot)) {
      at = minusZero;
      minusZero = text.indexOf('-0', at + 1);
      const after = text.charCodeAt(at + 2);
      if (!(after >= 0x30 && after <= 0x39)) continue;
      // A value starts first, or after "[", ",", ":" or whitespace; not in "1e-05" or a date.
      const c = text.charCodeAt(at - 1);
      const valueStart =
        at === 0 ||
        c === 0x5b ||
        c === 0x2c ||
        c === 0x3a ||
        c === 0x20 ||
        c === 0x09 ||
        c === 0x0a ||
        c === 0x0d;
      if (!valueStart) continue;
    } else {
      at = dot;
      dot = text.indexOf('.', at + 1);
      const before = text.charCodeAt(at - 1);
      const after = text.charCodeAt(at + 1);
      if (before >= 0x30 && before <= 0x39 && after >= 0x30 && after <= 0x39) continue;
    }
    while (close < at) {
      open = text.indexOf('"', close + 1);
      if (open < 0) {
        close = text.length;
        break;
      }
      // Its closing quotation mark is the next one after an even run of backslashes.
      close = open;
      let run: number;
      do {
        close = text.indexOf('"', close + 1);
        // A taken text closes every string; should this one not, the reader by hand decides.
        if (close < 0) return true;
        let b = close - 1;
        while (text.charCodeAt(b) === BACKSLASH) b--;
        run = close - 1 - b;
      } while (run % 2 === 1);
    }
    if (open < 0 || open > at) return true;
    // Inside a string: on to the first of each after it.
    if (dot >= 0 && dot < close) dot = text.indexOf('.', close);
    if (minusZero >= 0 && minusZero < close) minusZero = text.indexOf('-0', close);
  }
  return false;
}
