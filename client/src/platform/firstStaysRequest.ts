// The phone app has no page that asks for anything before its code runs.
export function takeFirstStaysRequest(_url: string): Promise<Response> | undefined {
  return undefined;
}
