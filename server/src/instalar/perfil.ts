// The iPadOS configuration profile that installs the CA: a plain property list with one
// root-certificate payload. Its identifiers come from the CA's fingerprint, so downloading
// it again replaces the same profile instead of adding another.
import { createHash } from "node:crypto";

/**
 * Shapes the SHA-256 of the seed into a UUID, so the same seed gives the same value on every call.
 * Digits 12 and 16 of the hash are skipped, and a fixed 4 (version) and a (variant) stand in their
 * place: a hash starting 0123456789abcdef0123456789abcdef becomes
 * 01234567-89AB-4DEF-A123-456789ABCDEF.
 */
function uuid(semilla: string): string {
  const h = createHash("sha256").update(semilla).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`.toUpperCase();
}

/**
 * The ampersand must go first: replaced later, it would escape the entities just written, turning
 * "<" into "&amp;lt;".
 */
const xml = (t: string) =>
  t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * The prefixes `ca:` and `perfil:` give the certificate payload and the profile around it
 * different UUIDs from one fingerprint. Those hash `huella` exactly as passed, while the
 * identifiers drop its colons and lowercase it (AB:CD becomes abcd), so writing the same
 * fingerprint another way would change only the UUIDs. Each base64 piece, the short last one
 * included, ends in a newline, which is why `</data>` follows `datos` on the same template line.
 */
export function perfilMovil(caDer: Buffer, nombreCa: string, huella: string): string {
  const datos = caDer.toString("base64").replace(/.{1,52}/g, "\t\t\t$&\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>PayloadContent</key>
	<array>
		<dict>
			<key>PayloadCertificateFileName</key>
			<string>kelm-ca.cer</string>
			<key>PayloadContent</key>
			<data>
${datos}			</data>
			<key>PayloadDescription</key>
			<string>Autoridad del servidor KELM de la tienda</string>
			<key>PayloadDisplayName</key>
			<string>${xml(nombreCa)}</string>
			<key>PayloadIdentifier</key>
			<string>mx.kelm.zuzez.ca.${huella.replace(/:/g, "").slice(0, 16).toLowerCase()}</string>
			<key>PayloadType</key>
			<string>com.apple.security.root</string>
			<key>PayloadUUID</key>
			<string>${uuid(`ca:${huella}`)}</string>
			<key>PayloadVersion</key>
			<integer>1</integer>
		</dict>
	</array>
	<key>PayloadDescription</key>
	<string>Permite abrir KELM Zuzez con conexión segura en la red de la tienda.</string>
	<key>PayloadDisplayName</key>
	<string>${xml(nombreCa)}</string>
	<key>PayloadIdentifier</key>
	<string>mx.kelm.zuzez.perfil.${huella.replace(/:/g, "").slice(0, 16).toLowerCase()}</string>
	<key>PayloadRemovalDisallowed</key>
	<false/>
	<key>PayloadType</key>
	<string>Configuration</string>
	<key>PayloadUUID</key>
	<string>${uuid(`perfil:${huella}`)}</string>
	<key>PayloadVersion</key>
	<integer>1</integer>
</dict>
</plist>
`;
}
