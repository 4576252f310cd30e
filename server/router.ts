/*
 * Maps a method and path to a handler. Each pattern is compiled once, on registration, and a
 * lookup tries the routes in that order until path and method both fit. The parameter names are
 * also derived from the pattern as a type, so a handler sees just the ones its path declares.
 */
import type { RequestContext } from './http.ts';

/** ":id" and friends of a path pattern, as a record of texts. */
export type PathParams<P extends string> = string extends P
  ? Record<string, string>
  : { [K in ParamNames<P>]: string };

/**
 * Peels off one name at a time and puts the slash back before the rest: "/a/:id/b/:key" gives "id"
 * | "key".
 */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type Handler<Params> = (ctx: RequestContext<Params>) => void | Promise<void>;

export type PathMatcher = (path: string) => Record<string, string> | null;

/** "/pets/:id/shares" matches "/pets/7/shares" with { id: "7" }; a parameter is one non-empty segment. */
export function compilePath(pattern: string): PathMatcher {
  const parts = pattern.split('/');
  return (path) => {
    const segments = path.split('/');
    // A trailing slash adds an empty segment, so "/pets/" does not match "/pets".
    if (segments.length !== parts.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      const segment = segments[i]!;
      if (part.startsWith(':')) {
        if (segment === '') return null;
        // Decoding after the split keeps an escaped slash inside its parameter; a malformed escape
        // throws and counts as no match.
        try {
          params[part.slice(1)] = decodeURIComponent(segment);
        } catch {
          return null;
        }
      } else if (part !== segment) {
        return null;
      }
    }
    return params;
  };
}

interface Route {
  method: string;
  match: PathMatcher;
  handler: Handler<Record<string, string>>;
}

export type RouteLookup =
  | { kind: 'found'; handler: Handler<Record<string, string>>; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

export class Router {
  private readonly routes: Route[] = [];

  route<P extends string>(method: string, pattern: P, handler: Handler<PathParams<P>>): void {
    this.routes.push({
      method: method.toUpperCase(),
      match: compilePath(pattern),
      handler: handler as Handler<Record<string, string>>,
    });
  }

  lookup(method: string, path: string): RouteLookup {
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = route.match(path);
      if (!params) continue;
      // Stored methods are upper case and the argument is compared as given.
      if (route.method === method) return { kind: 'found', handler: route.handler, params };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }
}
