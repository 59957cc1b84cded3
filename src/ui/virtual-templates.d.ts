// The page's templates, compiled at build time by vite-plugin-templates.ts.
declare module "virtual:pv-templates" {
  export const templates: ReadonlyMap<string, (scope: Readonly<Record<string, unknown>>) => string>;
}
