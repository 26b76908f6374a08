// Fails when a module of the app or the server imports, directly or through others,
// a module that imports it. Type-only imports count too: a reader follows them the same way.
// The server's areas (its folders below src/) must also import one way only: when a module
// of one area imports another area, no module of that area may import the first. Tests are
// left out of that rule, as they may drive several areas. `--areas` prints which area
// imports which.
import path from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const ts = require("typescript");

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const projects = [
  // db/schema.ts and db/seed.ts gather every area's tables and seeders, as areas.ts gathers their
  // routes: like the modules at the top of src/, they belong to no area.
  { dir: "server", sources: ["src"], areas: true, gatherers: ["db/schema.ts", "db/seed.ts"] },
  { dir: "client", sources: ["src"] },
];

function compilerOptions(projectDir) {
  const configPath = path.join(projectDir, "tsconfig.json");
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, "\n"));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, projectDir).options;
}

/** Every import edge between files below the project's source folders. */
function importGraph(project) {
  const projectDir = path.join(root, project.dir);
  const options = compilerOptions(projectDir);
  const inside = project.sources.map((s) => path.join(projectDir, s) + path.sep);
  const isOurs = (file) => inside.some((dir) => file.startsWith(dir)) && !file.includes(`${path.sep}node_modules${path.sep}`);
  const files = ts.sys
    .readDirectory(projectDir, [".ts", ".tsx"], ["**/node_modules/**"], project.sources.map((s) => `${s}/**/*`))
    .map((f) => path.resolve(f))
    .filter((f) => isOurs(f) && !f.endsWith(".d.ts"));
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(ts.sys.readFile(file), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      if (target && isOurs(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Strongly connected components with more than one module (Tarjan's algorithm). */
function cycles(graph) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const indexOf = new Map();
  const low = new Map();
  const found = [];
  const visit = (node) => {
    indexOf.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indexOf.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), indexOf.get(next)));
      }
    }
    if (low.get(node) === indexOf.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component);
    }
  };
  for (const node of graph.keys()) if (!indexOf.has(node)) visit(node);
  return found;
}

/** The folder below the source folder a module sits in; null for a module at its top. */
function areaOf(project, file) {
  const rel = path.relative(path.join(root, project.dir, project.sources[0]), file).split(path.sep);
  if (rel.length < 2 || project.gatherers?.includes(rel.join("/"))) return null;
  return rel[0];
}

/** area -> the areas its non-test modules import, with one importing file each as evidence. */
function areaGraph(project, graph) {
  const edges = new Map();
  for (const [file, targets] of graph) {
    const from = areaOf(project, file);
    if (from === null || /\.test\.tsx?$/.test(file)) continue;
    for (const target of targets) {
      const to = areaOf(project, target);
      if (to === null || to === from) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      if (!edges.get(from).has(to)) edges.get(from).set(to, `${path.relative(root, file)} -> ${path.relative(root, target)}`);
    }
  }
  return edges;
}

const printAreas = process.argv.includes("--areas");
let failed = false;
for (const project of projects) {
  const graph = importGraph(project);
  if (project.areas) {
    const edges = areaGraph(project, graph);
    if (printAreas) {
      for (const from of [...edges.keys()].sort()) console.log(`${from} -> ${[...edges.get(from).keys()].sort().join(", ")}`);
    }
    const reported = new Set();
    for (const [from, tos] of edges) {
      for (const [to, evidence] of tos) {
        const back = edges.get(to)?.get(from);
        const key = [from, to].sort().join(" ");
        if (back === undefined || reported.has(key)) continue;
        reported.add(key);
        failed = true;
        console.error(`${project.dir} areas ${from} and ${to} import each other: ${evidence}; ${back}`);
      }
    }
  }
  for (const component of cycles(graph)) {
    failed = true;
    const names = component.map((f) => path.relative(root, f)).sort();
    console.error(`import cycle in ${project.dir}: ${names.join(" <-> ")}`);
  }
  if (!failed) console.log(`${project.dir}: ${graph.size} modules, no import cycle`);
}
process.exit(failed ? 1 : 0);
