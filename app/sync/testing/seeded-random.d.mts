/** Uniform numbers in [0, 1) from `seed`, the same sequence for the same seed. */
export declare function seededRandom(seed: number): () => number;
