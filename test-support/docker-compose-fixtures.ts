// Compose files for the tests, on the locally built busybox image. Their commands end at once on
// `docker stop`, and `web` has a health check that turns healthy within about a second.

/** Two services, `web` (with a health check) and `worker`, and `tools` only in the profile "debug". */
export function twoServices(image: string): string {
  return `services:
  web:
    image: ${image}
    command: ["sh", "-c", "trap 'exit 0' TERM INT; while true; do echo latido; sleep 1 & wait; done"]
    healthcheck:
      test: ["CMD", "true"]
      interval: 1s
      retries: 1
  worker:
    image: ${image}
    command: ["sh", "-c", "trap 'exit 0' TERM INT; sleep 3600 & wait"]
  tools:
    image: ${image}
    command: ["true"]
    profiles: ["debug"]
`;
}

/** One service whose health check always fails. */
export function unhealthyService(image: string): string {
  return `services:
  sick:
    image: ${image}
    command: ["sh", "-c", "trap 'exit 0' TERM INT; sleep 3600 & wait"]
    healthcheck:
      test: ["CMD", "false"]
      interval: 1s
      retries: 1
`;
}
