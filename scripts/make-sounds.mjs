// Synthesises the app's two sounds with sox; writes src/assets/audios.
// Needs sox (Debian: apt-get install sox libsox-fmt-mp3).
// Run once with `node scripts/make-sounds.mjs`; the results are committed, so builds never need sox.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../src/assets/audios/', import.meta.url));
mkdirSync(out, { recursive: true });

// -R: the same noise on every run, so the files only change when these lines do.
const common = ['-R', '-n', '-r', '44100', '-c', '1', '-C', '96'];
const sounds = {
  // Clapping hands: pink noise in the clap band, chopped by a fast tremolo, swelling then fading.
  'applause.mp3': [
    ['synth', '2.4', 'pinknoise'],
    ['band', '-n', '2000', '1500'],
    ['tremolo', '11', '85'],
    ['tremolo', '17', '60'],
    ['fade', 'q', '0.15', '2.4', '0.9'],
    ['gain', '-n', '-3'],
  ],
  // A short falling two-tone beep for a wrong answer.
  'beep-05.mp3': [
    ['synth', '0.45', 'sine', '660-440'],
    ['fade', 'h', '0.01', '0.45', '0.12'],
    ['gain', '-n', '-4'],
  ],
};

for (const [name, effects] of Object.entries(sounds)) {
  const args = [...common, `${out}${name}`, ...effects.flat()];
  const run = spawnSync('sox', args, { stdio: 'inherit' });
  if (run.error || run.status !== 0) {
    console.error(`sox failed for ${name}: is sox installed (with libsox-fmt-mp3)?`);
    process.exit(1);
  }
  console.log(`wrote src/assets/audios/${name}`);
}
