import fs from 'node:fs';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * The build's manifest (`build.manifest` in vite.config.ts): for a source file, the chunk it was
 * built into with the chunks and styles that chunk needs, read again after a rebuild.
 */
export class BuildManifest {
  private read: { mtimeMs: number; chunks: Record<string, Chunk> } | undefined;

  constructor(private readonly file: string) {}

  /** The files of `source`'s chunk, then of the chunks it imports (not the entry's, already loaded), then their styles. */
  of(source: string): string[] {
    const chunks = this.chunks();
    if (!source || !chunks[source] || chunks[source].isEntry) return [];
    const js: string[] = [];
    const css: string[] = [];
    const seen = new Set<string>();
    const visit = (key: string) => {
      const c = chunks[key];
      if (!c || c.isEntry || seen.has(key)) return;
      seen.add(key);
      js.push(c.file);
      css.push(...(c.css ?? []));
      for (const i of c.imports ?? []) visit(i);
    };
    visit(source);
    return [...new Set([...js, ...css])];
  }

  private chunks(): Record<string, Chunk> {
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(this.file).mtimeMs;
    } catch {
      return {};
    }
    if (this.read?.mtimeMs !== mtimeMs) {
      try {
        this.read = { mtimeMs, chunks: JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, Chunk> };
      } catch {
        // Half written by a build still running: no preloads this time.
        return {};
      }
    }
    return this.read.chunks;
  }
}
