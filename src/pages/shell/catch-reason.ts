/** The page's log line for a request that failed: "Catch->reason: " and the reason. */
export function logCatchReason(reason: unknown): void {
  console.log('Catch->reason: ', reason);
}
