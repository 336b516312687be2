// The part of the load tool's API the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Optionen {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
  }
  interface Verteilung {
    average: number;
    p50: number;
    p99: number;
    mean: number;
  }
  export interface Ergebnis {
    latency: Verteilung;
    requests: Verteilung & { total: number };
    throughput: Verteilung;
    non2xx: number;
    errors: number;
  }
  export default function autocannon(optionen: Optionen): Promise<Ergebnis>;
}
