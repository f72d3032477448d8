// Prints the scrypt hash of a password for the `password` member of a plant file's user.
// Usage: npx tsx sim/hash-password.ts 'the password'   (or give it on standard input)

import { hashPassword } from "./plant";

async function main(): Promise<void> {
  let password = process.argv[2];
  if (password === undefined) {
    const chunks: Buffer[] = [];
    for await (const c of process.stdin) chunks.push(c as Buffer);
    password = Buffer.concat(chunks)
      .toString("utf8")
      .replace(/\r?\n$/, "");
  }
  if (password === "") {
    process.stderr.write("give a non-empty password\n");
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`${await hashPassword(password)}\n`);
}

void main();
