import { hash, randomBytes } from "node:crypto";

/** A new session token: 256 random bits, URL-safe text. */
export function nuevoToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest of a token is stored. Every request computes it: the one-shot form. */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}
