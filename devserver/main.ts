/*
 * Starts the development server from the command line, prints how to sign in, and runs until a
 * signal closes it.
 */
import { fileURLToPath } from 'node:url';
import { startDevServer } from './server.ts';
import { FIXED_OTP_CODE, SEED_PASSWORD } from './state.ts';

const args = process.argv.slice(2);
const portArg = args.find((a) => a.startsWith('--port='));
/**
 * The flag wins over PORT, and PORT over 8080; "--port=3000" loses its first seven characters and
 * gives 3000.
 */
const port = Number(portArg?.slice(7) ?? process.env.PORT ?? 8080);
const distDir = args.includes('--serve-dist') ? fileURLToPath(new URL('../dist', import.meta.url)) : undefined;

const server = await startDevServer({ port, distDir, host: process.env.HOST ?? '127.0.0.1' });
console.log(`The app with the stand-in server: ${server.url}/`);
console.log(`Sign in with a seeded number (09120000001 … 09120000004) and the one-time code ${FIXED_OTP_CODE},`);
console.log(`or with the password ${SEED_PASSWORD}. Any other valid mobile number signs up a new user with the same code.`);

/**
 * The process exits after close() has resolved.
 */
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
