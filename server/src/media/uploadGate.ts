import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import type { AppDeps } from "../deps.js";
import type { Role } from "../auth/tables.js";
import { requireSession } from "../auth/session.js";
import { HttpError } from "../http/errors.js";
import type { Settings } from "../settings.js";
import { uploadsRefused } from "../metrics.js";

// An image body costs tens of megabytes while it is parsed, checked and written, and on the
// embedded database the writes queue one behind another. So only a few are read and stored at
// once per process; a few more may wait a little for a turn, and the rest are told at once to
// come back, before their bodies are read. A body being stored keeps its connection open
// however long the database takes, so an upload that lands is always answered.

export const UPLOADS_BUSY_MESSAGE = "Many pictures are being sent just now. Please try again in a moment.";

const RETRY_AFTER_SECONDS = 5;
// A waiting upload costs little (its body is not read yet), and on PostgreSQL turns come fast.
const WAITING_PER_TURN = 16;

interface Gate {
  busy: number;
  waiting: (() => void)[];
}

const gates = new WeakMap<Settings, Gate>();
// Every gate of the process, for its monitoring: one per app (a test process builds several).
const everyGate = new Set<Gate>();

function gateFor(settings: Settings): Gate {
  let gate = gates.get(settings);
  if (!gate) {
    gates.set(settings, (gate = { busy: 0, waiting: [] }));
    everyGate.add(gate);
  }
  return gate;
}

/** Uploads being stored and waiting for a turn now, over the whole process. */
export function uploadQueue(): { inProgress: number; waiting: number } {
  let inProgress = 0;
  let waiting = 0;
  for (const gate of everyGate) {
    inProgress += gate.busy;
    waiting += gate.waiting.length;
  }
  return { inProgress, waiting };
}

/**
 * Tells the caller to come back. The body is read off the wire first and thrown away (memory
 * stays flat): a server that answers and closes while the caller is still sending makes most
 * clients report a broken connection instead of the answer.
 */
async function refuse(request: FastifyRequest, reply: FastifyReply): Promise<never> {
  const raw = request.raw;
  if (!raw.complete && !raw.readableEnded) {
    await new Promise<void>((resolve) => {
      raw.once("end", resolve);
      raw.once("close", resolve);
      raw.once("error", () => resolve());
      raw.resume();
    });
  }
  reply.header("retry-after", String(RETRY_AFTER_SECONDS));
  uploadsRefused.inc();
  throw new HttpError(503, UPLOADS_BUSY_MESSAGE, "UPLOADS_BUSY");
}

/** Waits up to `ms` for a turn; false when none came. */
function waitForTurn(gate: Gate, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const turn = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      gate.waiting.splice(gate.waiting.indexOf(turn), 1);
      resolve(false);
    }, ms);
    gate.waiting.push(turn);
  });
}

/**
 * Route options for a route that takes images in its JSON body: the caller's session is checked
 * and a turn taken before the body is read (`bodyLimit` bytes at most).
 */
export function imageUploadRoute(deps: Pick<AppDeps, "db" | "clock" | "settings">, role: Role, bodyLimit: number): RouteShorthandOptions {
  const { settings } = deps;
  const gate = gateFor(settings);
  const maxWaitMs = Math.min(10_000, Math.floor(settings.idleTimeoutMs / 2));
  return {
    bodyLimit,
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      await requireSession(request, deps, role);
      if (gate.busy >= settings.uploadsAtOnce) {
        if (gate.waiting.length >= settings.uploadsAtOnce * WAITING_PER_TURN) return refuse(request, reply);
        if (!(await waitForTurn(gate, maxWaitMs))) return refuse(request, reply);
        // The turn was handed over by the upload that finished: `busy` already counts this one.
      } else {
        gate.busy++;
      }
      const socket = request.raw.socket;
      let held = true;
      const release = () => {
        if (!held) return;
        held = false;
        const next = gate.waiting.shift();
        if (next) next();
        else gate.busy--;
        // Answered: the connection's keep-alive timing has begun (Node closes it a while after
        // the time it announces), which the idle limit must not cut short.
        if (!socket.destroyed && !reply.raw.writableFinished) socket.setTimeout?.(settings.idleTimeoutMs);
      };
      // A caller that went away while it waited hands its turn on at once.
      if (socket.destroyed) return release();
      reply.raw.once("close", release);
    },
    preHandler: async (request: FastifyRequest) => {
      // The body is in; from here the database may take its time, and the answer must still come.
      // (An injected request in tests has a stand-in socket without timers.)
      request.raw.socket.setTimeout?.(0);
    },
  };
}
