// zhejiangCN's runtime: the family's, with the random source its pauses and mask ids draw from. A
// module of its own, so that the playback steps name it without importing the adapter.
import type { Runtime } from '../../runtime/runtime';

/** Uniform in [0, 1). */
export type RandomSource = () => number;

export interface ZhejiangRuntime extends Runtime {
  random: RandomSource;
  randomDelay(min: number, max: number): Promise<void>;
  generateRandomId(): string;
}

/** The same runtime with its direct lines for its switched ones: for the steps written even in stealth. */
export const withDirectLines = (rt: Runtime): Runtime => Object.assign({}, rt, rt.direct);
