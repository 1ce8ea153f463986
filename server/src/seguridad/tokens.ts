import { createHash, randomBytes } from "node:crypto";

/** A new session token: 256 random bits, URL-safe text. */
export function nuevoToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest of a token is stored. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
