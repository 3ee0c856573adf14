// Splitting a route name into the table path and its query parameters.
import type { RouteArguments, RouteInfo } from './types';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" is kept as written rather than losing the whole parameter
    return text;
  }
}

/** "/web?url=a%3Fb%26c&title=x" → path "/web", parameters {url: "a?b&c", title: "x"}. */
export function parseRouteName(name: string): { path: string; parameters: Record<string, string> } {
  const at = name.indexOf('?');
  const path = at < 0 ? name : name.slice(0, at);
  const parameters: Record<string, string> = {};
  if (at >= 0) {
    for (const pair of name.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      parameters[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, parameters };
}

export function routeInfo(name: string, args?: RouteArguments): RouteInfo {
  const { path, parameters } = parseRouteName(name);
  return { name, path, arguments: args, parameters };
}

/** An integer route argument (an id a screen was opened with); 0 when absent or not an integer. */
export function routeId(args: Record<string, unknown> | undefined, name: string): number {
  const id = args?.[name];
  return typeof id === 'number' && Number.isInteger(id) ? id : 0;
}
