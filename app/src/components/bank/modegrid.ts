// A grid cell of the mode selection screens: a Font Awesome 4 icon in its
// colour over a caption; the screen decides what its action does.

export interface ModeCell<A extends string = string> {
  text: string;
  /** Font Awesome 4 icon name */
  icon: string;
  color: string;
  action: A;
}
