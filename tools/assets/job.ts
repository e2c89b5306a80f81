/** One picture to render: an SVG shown at width × height CSS px. */
export interface Job {
  /** output path from the repo root */
  out: string;
  width: number;
  height: number;
  svg: string;
  /** device pixel ratio; the file is width·scale × height·scale */
  scale?: number;
  transparent?: boolean;
  /** false keeps every colour (truecolour when over 256) */
  lossy?: boolean;
  format?: 'png' | 'jpeg';
  quality?: number;
}
