// Row ids as a request names them (a path segment, or a body field holding
// the text the service sent): decimal digits of a positive BIGINT. Anything
// else names no row, and the games answer that as "not found".

const ID_TEXT = /^[1-9]\d{0,17}$/;

export function parseRowId(text: string): bigint | null {
  return ID_TEXT.test(text) ? BigInt(text) : null;
}
