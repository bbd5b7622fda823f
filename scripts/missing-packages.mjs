// Tells which packages of the lockfile a set of workspaces needs and node_modules lacks, by
// walking the lockfile's dependency edges the way Node resolves them (nearest node_modules
// first) and comparing with the record npm keeps of what it installed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The lockfile paths of the packages that `workspaces` (lockfile paths: '' for the root,
 * 'vexa', 'bench') need and that are not installed at the locked version. Development
 * dependencies of those workspaces count when `withDev` is set. Optional dependencies never
 * count: npm leaves out those that do not fit the platform.
 */
export function missingPackages(root, workspaces, { withDev }) {
  const locked = readJson(join(root, 'package-lock.json')).packages;
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  const installed = existsSync(installedFile) ? readJson(installedFile).packages : {};
  const needed = new Set();
  const seen = new Set();
  const visit = (path, includeDev) => {
    const entry = locked[path];
    const visitKey = `${includeDev}:${path}`;
    if (entry === undefined || seen.has(visitKey)) return;
    seen.add(visitKey);
    needed.add(path);
    if (entry.link) return visit(entry.resolved, includeDev);
    for (const name of requiredNames(entry, includeDev)) {
      const found = resolve(locked, path, name);
      if (found !== undefined) visit(found, false);
    }
  };
  for (const workspace of workspaces) visit(workspace, withDev);
  return [...needed].filter((path) => {
    if (path === '' || isWorkspace(locked, path)) return false;
    if (!existsSync(join(root, path))) return true;
    return !locked[path].link && installed[path]?.version !== locked[path].version;
  });
}

function requiredNames(entry, includeDev) {
  const optionalPeers = entry.peerDependenciesMeta ?? {};
  return [
    ...Object.keys(entry.dependencies ?? {}),
    ...(includeDev ? Object.keys(entry.devDependencies ?? {}) : []),
    ...Object.keys(entry.peerDependencies ?? {}).filter((name) => !optionalPeers[name]?.optional),
  ];
}

// Node's lookup: the package's own node_modules, then each enclosing one up to the root.
function resolve(locked, from, name) {
  let base = from;
  for (;;) {
    const candidate = base === '' ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (locked[candidate] !== undefined) return candidate;
    if (base === '') return undefined;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut === -1 ? '' : base.slice(0, cut);
  }
}

function isWorkspace(locked, path) {
  return (locked[''].workspaces ?? []).includes(path);
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}
