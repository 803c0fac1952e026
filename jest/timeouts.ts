/**
 * The time limit of a test that hashes many passwords, signs many up or floods a server of its
 * own: sized for its work on a machine busy with other work.
 */
export const HEAVY_TEST_MS = 180_000;
