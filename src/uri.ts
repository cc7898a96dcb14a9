// A lenient RFC 3986 URI reference: malformed text gives undefined, never a
// failure. The global URL is not used: React Native's is incomplete.
import { wellFormed } from './unicode';

const components = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipLiteralPattern = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const portPattern = /^[0-9]*$/;
// Characters a path, query or fragment may hold as they are; others are percent-encoded.
const unsafeInComponent = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]|%(?![0-9A-Fa-f]{2})/gu;

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

export class Uri {
  private constructor(
    /** Lower case; undefined for a relative reference. */
    readonly scheme: string | undefined,
    /** Undefined when the reference has no authority ("//..."). */
    readonly authority:
      | {
          readonly userInfo: string | undefined;
          readonly host: string;
          readonly port: number | undefined;
        }
      | undefined,
    readonly path: string,
    readonly query: string | undefined,
    readonly fragment: string | undefined,
  ) {}

  get userInfo(): string | undefined {
    return this.authority?.userInfo;
  }

  /** Lower case for a registered name; empty when there is no authority. */
  get host(): string {
    return this.authority?.host ?? '';
  }

  /** The explicit port, if any. */
  get port(): number | undefined {
    return this.authority?.port;
  }

  /** The explicit port, else the scheme's default (443 for https, 80 for http). */
  get effectivePort(): number | undefined {
    return this.port ?? (this.scheme === undefined ? undefined : defaultPorts[this.scheme]);
  }

  /** Parses a URI reference; undefined for malformed text. */
  static parse(text: string): Uri | undefined {
    try {
      return Uri.parseOrThrow(text);
    } catch {
      // Text that cannot be percent-encoded (a lone surrogate) is malformed.
      return undefined;
    }
  }

  private static parseOrThrow(text: string): Uri | undefined {
    const match = components.exec(text);
    if (!match) return undefined;
    const [, rawScheme, rawAuthority, rawPath = '', rawQuery, rawFragment] = match;
    if (rawScheme !== undefined && !schemePattern.test(rawScheme)) return undefined;
    const scheme = rawScheme?.toLowerCase();
    let authority: Uri['authority'];
    if (rawAuthority !== undefined) {
      authority = parseAuthority(rawAuthority);
      if (!authority) return undefined;
    }
    // A relative path whose first segment holds a colon would read as a scheme.
    if (scheme === undefined && authority === undefined && /^[^/]*:/.test(rawPath)) {
      return undefined;
    }
    let path = encodeUnsafe(rawPath);
    if (authority !== undefined && path !== '' && !path.startsWith('/')) return undefined;
    if (scheme !== undefined && path.startsWith('/')) path = removeDotSegments(path);
    return new Uri(
      scheme,
      authority,
      path,
      rawQuery === undefined ? undefined : encodeUnsafe(rawQuery),
      rawFragment === undefined ? undefined : encodeUnsafe(rawFragment),
    );
  }

  /** Resolves a reference against this URI (RFC 3986, section 5.2.2, strict). */
  resolve(reference: Uri): Uri {
    const r = reference;
    if (r.scheme !== undefined) {
      return new Uri(r.scheme, r.authority, removeDotSegments(r.path), r.query, r.fragment);
    }
    if (r.authority !== undefined) {
      return new Uri(this.scheme, r.authority, removeDotSegments(r.path), r.query, r.fragment);
    }
    if (r.path === '') {
      return new Uri(this.scheme, this.authority, this.path, r.query ?? this.query, r.fragment);
    }
    const path = r.path.startsWith('/') ? r.path : this.merge(r.path);
    return new Uri(this.scheme, this.authority, removeDotSegments(path), r.query, r.fragment);
  }

  /**
   * The same URI with another path and query, fragment dropped. Escapes in
   * them stay; whatever cannot stand there (a "#", a stray "%", a space, text
   * outside ASCII) is percent-encoded, so the whole text is the path and query.
   */
  withPathAndQuery(path: string, query: string | undefined): Uri {
    return new Uri(
      this.scheme,
      this.authority,
      encodeUnsafe(wellFormed(path)),
      query === undefined ? undefined : encodeUnsafe(wellFormed(query)),
      undefined,
    );
  }

  toString(): string {
    let text = '';
    if (this.scheme !== undefined) text += `${this.scheme}:`;
    if (this.authority !== undefined) {
      const { userInfo, host, port } = this.authority;
      text += '//';
      if (userInfo !== undefined) text += `${userInfo}@`;
      text += host;
      if (port !== undefined) text += `:${port}`;
    }
    text += this.path;
    if (this.query !== undefined) text += `?${this.query}`;
    if (this.fragment !== undefined) text += `#${this.fragment}`;
    return text;
  }

  private merge(relative: string): string {
    if (this.authority !== undefined && this.path === '') return `/${relative}`;
    const slash = this.path.lastIndexOf('/');
    return this.path.slice(0, slash + 1) + relative;
  }
}

/** Parses a URI reference leniently: malformed text gives undefined. */
export function parseUri(text: string): Uri | undefined {
  return Uri.parse(text);
}

function parseAuthority(raw: string): Uri['authority'] | undefined {
  const at = raw.lastIndexOf('@');
  const userInfo = at < 0 ? undefined : raw.slice(0, at);
  if (
    userInfo !== undefined &&
    !/^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/.test(userInfo)
  ) {
    return undefined;
  }
  const hostPort = raw.slice(at + 1);
  let host: string;
  let portText: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return undefined;
    host = hostPort.slice(0, close + 1);
    if (!ipLiteralPattern.test(host)) return undefined;
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    portText = rest === '' ? undefined : rest.slice(1);
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    portText = colon < 0 ? undefined : hostPort.slice(colon + 1);
    if (!regNamePattern.test(host)) return undefined;
  }
  if (portText !== undefined && !portPattern.test(portText)) return undefined;
  const port = portText === undefined || portText === '' ? undefined : Number(portText);
  if (port !== undefined && port > 65535) return undefined;
  return { userInfo, host: host.toLowerCase(), port };
}

function encodeUnsafe(text: string): string {
  return text.replace(unsafeInComponent, (character) => encodeURIComponent(character));
}

/** RFC 3986, section 5.2.4. */
function removeDotSegments(path: string): string {
  const output: string[] = [];
  let input = path;
  while (input !== '') {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? '' : input.slice(next);
    }
  }
  return output.join('');
}

// Characters a link's path keeps as they are (RFC 3986 pchar and "/").
const keptInPath = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** "file://", an empty host and the absolute path, percent-encoded where a path needs it. */
export function fileLink(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  let encoded = '';
  for (const character of path) {
    encoded += keptInPath.test(character) ? character : encodeURIComponent(character);
  }
  return `file://${encoded}`;
}
