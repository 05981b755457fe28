// The YAML reader that the application updater itself uses for its release descriptions.
declare module 'js-yaml' {
  export function load(text: string): unknown
  export function dump(value: unknown): string
}
