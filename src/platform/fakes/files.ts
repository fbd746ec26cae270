/*
 * Keeps a file system in memory as trees of nodes that hold names and sizes but no contents. Paths
 * arrive in several spellings, and resolveNode maps them onto the private documents tree or the
 * temporary downloads tree. The entries that the port hands out wrap the live nodes, so a removal
 * or a new folder made through one entry shows in the others and in exists and listDoc. A missing
 * file or folder is reported by throwing an object with code 1.
 */
import type { FileEntry, FilesPort } from '../media';
import { later } from '../tasks';

/** A file in the in-memory file system. */
interface Node {
  name: string;
  dir: boolean;
  children: Map<string, Node>;
  size: number;
}

export class FakeFiles {
  readonly roots: Record<'PRIVATE_DOC' | 'PUBLIC_DOWNLOADS', Node> = {
    PRIVATE_DOC: { name: 'doc', dir: true, children: new Map(), size: 0 },
    PUBLIC_DOWNLOADS: { name: 'downloads', dir: true, children: new Map(), size: 0 },
  };
  /** The runtime's download folder ("_downloads/"), where downloads leave their temporary files. */
  readonly temp: Node = { name: 'downloads-temp', dir: true, children: new Map(), size: 0 };
  readonly packaged = new Map<string, string>();
  readonly androidSaves: Array<{ path: string; name: string }> = [];

  /** Adds a file under a root, creating folders: "_doc/a/b.txt". */
  addFile(path: string, size = 1): void {
    const inTemp = path.startsWith('_downloads/');
    const parts = path.replace(/^_doc\//, '').replace(/^_downloads\//, '').split('/');
    let node = inTemp ? this.temp : this.roots.PRIVATE_DOC;
    // Walks down one part at a time and creates what is missing. For "_doc/a/b.txt" with size 5,
    // the parts are a and b.txt: a becomes a folder of size 0 and b.txt a file of size 5. If the
    // last part exists already, only its size changes.
    for (const [i, part] of parts.entries()) {
      const last = i === parts.length - 1;
      let child = node.children.get(part);
      if (!child) {
        child = { name: part, dir: !last, children: new Map(), size: last ? size : 0 };
        node.children.set(part, child);
      } else if (last) {
        child.size = size;
      }
      node = child;
    }
  }

  /**
   * Wraps a node for the port. The parent is what remove deletes from, so an entry made with a
   * null parent, such as a root, cannot be removed. fullPath matters beyond display, since copyTo
   * finds its target folder by that path.
   */
  private entry(node: Node, parent: Node | null, fullPath: string): FileEntry {
    return {
      isFile: !node.dir,
      isDirectory: node.dir,
      name: node.name,
      fullPath,
      remove: () =>
        later(() => {
          if (!parent || !parent.children.has(node.name)) throw { code: 1, message: 'not found' };
          parent.children.delete(node.name);
        }),
      getDirectory: (name, options) =>
        later(() => {
          let child = node.children.get(name);
          if (!child) {
            if (!options.create) throw { code: 1, message: 'not found' };
            child = { name, dir: true, children: new Map(), size: 0 };
            node.children.set(name, child);
          }
          return this.entry(child, node, `${fullPath}/${name}`);
        }),
      reader: () => {
        // Callers read in a loop until they get an empty batch. The first call returns all the
        // children and later ones return [], which ends such a loop; a fresh listing needs a new
        // reader.
        let done = false;
        return {
          readEntries: () =>
            later(() => {
              if (done) return [];
              done = true;
              return [...node.children.values()].map((c) => this.entry(c, node, `${fullPath}/${c.name}`));
            }),
        };
      },
      copyTo: (dir, name) =>
        later(() => {
          const target = this.resolveNode(dir.fullPath);
          if (!target) throw { code: 1, message: 'not found' };
          // The new child map lets files be added to the copied folder without appearing directly
          // in the source. An item already at that name in the target is replaced.
          const copy = { ...node, name, children: new Map(node.children) };
          target.children.set(name, copy);
          return this.entry(copy, target, `${dir.fullPath}/${name}`);
        }),
      size: () => later(() => node.size),
    };
  }

  /** Whether a file or folder exists at the path ("_doc/a/b.txt"). */
  exists(path: string): boolean {
    return this.resolveNode(path) !== null;
  }

  /** Every file path under the private documents folder, as "_doc/..." paths. */
  listDoc(): string[] {
    const out: string[] = [];
    const walk = (node: Node, prefix: string) => {
      for (const child of node.children.values()) {
        // Folders only lengthen the prefix, so an empty folder leaves no trace in the result.
        if (child.dir) walk(child, `${prefix}${child.name}/`);
        else out.push(`${prefix}${child.name}`);
      }
    };
    walk(this.roots.PRIVATE_DOC, '_doc/');
    return out;
  }

  private resolveNode(path: string): Node | null {
    const inTemp = /^(_downloads\/|\/data\/app\/downloads\/)/.test(path);
    // Strips the root's spelling: "_doc/a/b.txt", "/doc/a/b.txt" and "/data/app/doc/a/b.txt" all
    // become "a/b.txt".
    const clean = inTemp ? path.replace(/^(_downloads|\/data\/app\/downloads)\//, '') : path.replace(/^(\/data\/app\/doc|\/?(doc|_doc))\/?/, '');
    let node: Node | undefined = inTemp ? this.temp : this.roots.PRIVATE_DOC;
    // Empty segments are skipped, so "_doc" alone leaves nothing to walk and yields the root
    // itself.
    for (const part of clean.split('/').filter(Boolean)) {
      node = node?.children.get(part);
      if (!node) return null;
    }
    return node ?? null;
  }

  port(android: boolean): FilesPort {
    const port: FilesPort = {
      requestFileSystem: (root) => later(() => ({ root: this.entry(this.roots[root], null, root === 'PRIVATE_DOC' ? '/doc' : '/downloads') })),
      // Turns "_doc/a.txt" into "/data/app/doc/a.txt", a spelling that resolveNode accepts as
      // well. A path with neither prefix comes back unchanged.
      toAbsolutePath: (path) => path.replace(/^_doc\//, '/data/app/doc/').replace(/^_downloads\//, '/data/app/downloads/'),
      resolve: (path) =>
        later(() => {
          const node = this.resolveNode(path);
          if (!node) throw { code: 1, message: 'not found' };
          // The parent is looked up by cutting off the last segment, so "_doc/a/b.txt" is paired
          // with "_doc/a".
          return this.entry(node, this.resolveNode(path.replace(/\/[^/]*$/, '')), path);
        }),
      readPackagedAsDataUrl: (path) =>
        later(() => {
          const v = this.packaged.get(path);
          if (v === undefined) throw new Error(`no packaged file ${path}`);
          return v;
        }),
    };
    if (android) {
      // Present on Android only. It records the request and reports success without adding a node
      // to any tree.
      port.androidDownloadsSave = (path, name) =>
        later(() => {
          this.androidSaves.push({ path, name });
          return { ok: true, message: 'saved' };
        });
    }
    return port;
  }
}
