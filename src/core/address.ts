// The host part of a plant server's URLs, made from the stored address.

const DOTTED = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;
const PORT = /^[1-9][0-9]{0,4}$/;

/**
 * The host (and port) that a plant's requests go to: the four numbers of the address in their decimal
 * form, then the port if there is one. A number written with leading zeros means the decimal number to
 * the user ("010" is ten), while a URL parser reads it as octal and would ask another host
 * (010.010.010.010 is 8.8.8.8 to it). Null for anything that is not such an address (empty, a name, a
 * number out of range), so that no request ever goes to a host that the address does not name.
 */
export function plantHost(address: string): string | null {
  // Every request asks for the same address again and again.
  if (address === last.address) return last.host;
  const host = hostOf(address);
  last = { address, host };
  return host;
}

let last: { readonly address: string; readonly host: string | null } = { address: "", host: null };

function hostOf(address: string): string | null {
  const colon = address.indexOf(":");
  const host = colon < 0 ? address : address.slice(0, colon);
  const port = colon < 0 ? null : address.slice(colon + 1);
  const m = DOTTED.exec(host);
  if (!m) return null;
  const numbers = m.slice(1).map(Number);
  if (numbers.some((n) => n > 255)) return null;
  if (port !== null && !(PORT.test(port) && Number(port) <= 65535)) return null;
  return numbers.join(".") + (port === null ? "" : `:${port}`);
}
