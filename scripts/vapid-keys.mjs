#!/usr/bin/env node
// `npm run vapid-keys`: a new key pair for web push, printed as the server's two settings; touches nothing.
import webpush from 'web-push';

const { publicKey, privateKey } = webpush.generateVAPIDKeys();
process.stdout.write(`WEB_PUSH_PUBLIC_KEY=${publicKey}\nWEB_PUSH_PRIVATE_KEY=${privateKey}\n`);
process.stderr.write(
  'Give both to every server of one database (the same pair), and keep the private key secret:\n' +
    'browsers subscribed with one public key receive nothing signed by another pair.\n',
);
