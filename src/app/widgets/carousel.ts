/** One picture of a carousel, as its `<img>` takes it. */
export interface CarouselPicture {
  src: string;
  srcset?: string;
  sizes?: string;
  alt: string;
  width: number;
  height: number;
}
