// Work begun once the app has drawn: the app shell's worker at once, then the code of the screens
// the session's role can open (again when the role changes: a guest who becomes a host).
import { useEffect } from "react";

import { useAuth } from "../core/auth";
import { keepAppShell } from "../platform/serviceWorker";
import { fetchAheadFor } from "./afterFirstDraw";

export function AheadOfNeed(): null {
  const { ready, session } = useAuth();
  const role = session?.role === "host" ? "host" : "guest";
  useEffect(() => keepAppShell(), []);
  useEffect(() => {
    if (ready) fetchAheadFor(role);
  }, [ready, role]);
  return null;
}
