// Fails when a module of the app or the server imports, directly or through others,
// a module that imports it. Type-only imports count too: a reader follows them the same way.
import path from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const ts = require("typescript");

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const projects = [
  { dir: "server", sources: ["src"] },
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

let failed = false;
for (const project of projects) {
  const graph = importGraph(project);
  for (const component of cycles(graph)) {
    failed = true;
    const names = component.map((f) => path.relative(root, f)).sort();
    console.error(`import cycle in ${project.dir}: ${names.join(" <-> ")}`);
  }
  if (!failed) console.log(`${project.dir}: ${graph.size} modules, no import cycle`);
}
process.exit(failed ? 1 : 0);
