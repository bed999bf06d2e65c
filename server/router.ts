// A tiny exact-path router. Unknown paths and wrong methods are told apart (404 / 405).

export interface Route<H> {
  method: string;
  path: string;
  handler: H;
}

export type Match<H> = { kind: 'found'; handler: H } | { kind: 'method'; allowed: string[] } | { kind: 'none' };

export class Router<H> {
  /**
   * Path first, then upper-cased method. The outer lookup alone tells an unknown path from a known
   * path with the wrong method.
   */
  private readonly routes = new Map<string, Map<string, H>>();

  add(method: string, path: string, handler: H): this {
    let byMethod = this.routes.get(path);
    if (!byMethod) {
      byMethod = new Map();
      this.routes.set(path, byMethod);
    }
    // Adding the same method and path again replaces the earlier handler.
    byMethod.set(method.toUpperCase(), handler);
    return this;
  }

  addAll(routes: Route<H>[]): this {
    for (const r of routes) this.add(r.method, r.path, r.handler);
    return this;
  }

  match(method: string, path: string): Match<H> {
    const byMethod = this.routes.get(path);
    if (!byMethod) return { kind: 'none' };
    const handler = byMethod.get(method.toUpperCase());
    if (handler) return { kind: 'found', handler };
    // The path exists, so the caller gets its registered methods, for example to fill an Allow
    // header on a 405.
    return { kind: 'method', allowed: [...byMethod.keys()] };
  }
}
