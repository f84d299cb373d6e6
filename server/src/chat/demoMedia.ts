/** The demo conversation's photo and voice message, made in code. */

/** A sunset over the campus library, as an SVG picture. */
export function demoPhotoSvg(): string {
  // Eighteen windows in three rows of six. Window 7 falls in column 1 of row 1, at x 202 and y
  // 616.
  const windows = Array.from({ length: 18 }, (_, i) => {
    const x = 150 + (i % 6) * 52;
    const y = 560 + Math.floor(i / 6) * 56;
    // Dark where the index is a multiple of 5 (0, 5, 10, 15), so the picture is the same each
    // time.
    const lit = (i * 7) % 5 !== 0;
    return `<rect x="${x}" y="${y}" width="26" height="34" rx="3" fill="${lit ? '#fde68a' : '#3b2f4a'}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#312e81"/><stop offset="0.45" stop-color="#db2777"/>
    <stop offset="0.75" stop-color="#f97316"/><stop offset="1" stop-color="#fde68a"/>
  </linearGradient>
</defs>
<rect width="600" height="800" fill="url(#sky)"/>
<circle cx="420" cy="420" r="90" fill="#fff7ed" opacity="0.9"/>
<path d="M0 500 C120 460 220 520 330 480 S520 450 600 490 V800 H0Z" fill="#7c2d5b" opacity="0.6"/>
<rect x="120" y="500" width="360" height="300" fill="#1e1b2e"/>
<path d="M110 500 L300 400 L490 500Z" fill="#1e1b2e"/>
<rect x="270" y="430" width="60" height="70" fill="#2a2540"/>
${windows}
<rect x="0" y="760" width="600" height="40" fill="#0f0c1a"/>
<g fill="#0f0c1a"><circle cx="60" cy="700" r="50"/><rect x="55" y="700" width="10" height="70"/>
<circle cx="545" cy="690" r="60"/><rect x="540" y="690" width="10" height="80"/></g>
</svg>`;
}

const SAMPLE_RATE = 8000;

/** A four-second chime (C, E, G, C) as a 16-bit mono WAV file. */
export function demoVoiceWav(): Buffer {
  const notes = [523.25, 659.25, 783.99, 1046.5];
  const seconds = 4;
  const samples = SAMPLE_RATE * seconds;
  const data = Buffer.alloc(samples * 2);
  const noteLength = samples / notes.length;
  for (let i = 0; i < samples; i++) {
    // Each note lasts 8,000 samples. The cap keeps the index on the last note should the division
    // ever round up to the end.
    const note = Math.min(notes.length - 1, Math.floor(i / noteLength));
    const t = (i - note * noteLength) / SAMPLE_RATE;
    // Rises over the first 1/80 second and then fades, so that a note starts without a click.
    const envelope = Math.min(1, t * 80) * Math.exp(-t * 3);
    // Half volume keeps the rounded samples near ±16,384 at most, well inside the 16-bit range
    // that writeInt16LE accepts.
    const value = Math.sin(2 * Math.PI * notes[note] * (i / SAMPLE_RATE)) * envelope * 0.5;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 36 bytes of remaining header plus 64,000 of
  // sound.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
