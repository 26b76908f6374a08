// Fails when a tracked text file still holds a merge's conflict markers: a conflicted README or
// source file reads (or even runs) without complaint otherwise.
import { execFileSync } from "node:child_process";

let found = "";
try {
  found = execFileSync("git", ["grep", "-n", "-I", "-E", "^(<<<<<<< |>>>>>>> |=======$)", "--", ".", ":!package-lock.json"], { encoding: "utf8" });
} catch (error) {
  // git grep answers 1 when nothing matches; outside a git checkout there is nothing to ask.
  if (error.status !== 1 && !/not a git repository/i.test(String(error.stderr))) throw error;
}
// "=======" alone may be a Markdown heading underline; it counts only beside the other markers.
const lines = found.split("\n").filter(Boolean);
const markers = lines.filter((l) => /:(<<<<<<< |>>>>>>> )/.test(l));
if (markers.length > 0) {
  console.error(`merge conflict markers left in:\n${lines.join("\n")}`);
  process.exit(1);
}
console.log("no merge conflict markers");
