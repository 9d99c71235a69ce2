// Where the right references of some queries sit in VLAD's ranking and in the ranking by counts.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { createEngine } from '../../server/src/recognition/engine.js';
import { loadNativeBackend } from '../../server/src/recognition/nativeBackend.js';
import { CONFIGURATIONS } from '../../server/src/recognition/parameters.js';
import { learnVocabulary } from '../../server/src/recognition/vocabulary.js';
import { decode } from '../../server/src/recognition/decode.js';
import { extract } from '../../server/src/recognition/extract.js';
import { appFrame, distractorLandmarks, landmarksOfEveryPhoto } from '@trovix/testkit';
import { mapLimit } from '../recognition/measure.js';

const conf = CONFIGURATIONS.rootsift;
const landmarks = landmarksOfEveryPhoto();
const everything = [...landmarks, ...distractorLandmarks(landmarks.length + 1)];
/**
 * One entry per reference photo. The descriptors and global vectors below are looked up by
 * position in this list, so its order must not change once they are computed.
 */
const files = everything.flatMap((l) => l.references.map((file) => ({ file, landmark: l.id })));
const engine = await createEngine({ prefer: 'native', workers: 8 });
/**
 * Gives every file to the engine as a compressed photo: a PNG loses its transparency and becomes a
 * JPEG of quality 90, anything else passes as read.
 */
const jpeg = async (f: string) => { const b = await readFile(f); return /\.png$/i.test(f) ? sharp(b).flatten().jpeg({ quality: 90 }).toBuffer() : b; };
const blobs = await mapLimit(files, 8, async (f) => engine.describe(await jpeg(f.file), conf));
const centroids = (await learnVocabulary(engine, conf, blobs))!;
await engine.close();
const backend = await loadNativeBackend();
/**
 * Rounds each component after scaling by 127, so 0.1 becomes 13. The query's vector stays
 * unscaled, which stretches all scores alike.
 */
const globals = blobs.map((b) => backend.aggregate(b, centroids).map((v) => Math.round(v * 127)));
const wanted = process.argv.slice(2);
for (const q of files.filter((f) => wanted.some((w) => f.file.includes(w)))) {
  const image = await decode(backend, await appFrame(await readFile(q.file)));
  for (const half of [true, false]) {
    const query = extract(backend, image, conf, 'query', half);
    const g = backend.aggregate(query, centroids);
    // The index is taken before the filter, so it still points into blobs and globals. The query's
    // own photo is left out because it would match itself.
    const others = files.map((f, i) => ({ ...f, i })).filter((f) => f.file !== q.file);
    const sims = others.map((f) => ({ f, s: globals[f.i].reduce((n, v, k) => n + v * g[k], 0) })).sort((a, b) => b.s - a.s);
    // Only the 50 best by dot product are matched feature by feature. The result's length is
    // halved, so 24 entries count as 12 votes.
    const top50 = sims.slice(0, 50).map((x, rank) => ({ ...x, rank, votes: backend.match(query, blobs[x.f.i], conf.ratio, 300, 600).length / 2 }));
    // Equal votes keep the order of the first ranking.
    const byVotes = [...top50].sort((a, b) => b.votes - a.votes || a.rank - b.rank);
    const right = sims.map((x, rank) => ({ ...x, rank })).filter((x) => x.f.landmark === q.landmark);
    const line = right.map((x) => {
      // A right reference outside those 50 gives -1 here and prints as a dash.
      const v = byVotes.findIndex((y) => y.f.i === x.f.i);
      const votes = v >= 0 ? byVotes[v].votes : '-';
      return `${x.f.file.split('/').pop()} vlad#${x.rank + 1} rerank#${v >= 0 ? v + 1 : '-'} votes ${votes}`;
    });
    console.log(`${q.file.split('/').slice(-2).join('/')} ${half ? 'half' : 'full'}: ${line.join('; ')}; 10th votes ${byVotes[9]?.votes}`);
  }
}
