/** The player's picture, or the initial of their name while there is none. */
export function AvatarFace({
  picture,
  initial,
  imageClassName,
  initialClassName,
  testIdPrefix,
}: {
  picture: string | null;
  initial: string;
  imageClassName?: string;
  initialClassName?: string;
  /** The image is `${prefix}-image`, the initial `${prefix}-initial`. */
  testIdPrefix: string;
}) {
  return picture ? (
    <img className={imageClassName} src={picture} alt="" data-testid={`${testIdPrefix}-image`} />
  ) : (
    <span className={initialClassName} data-testid={`${testIdPrefix}-initial`}>
      {initial}
    </span>
  );
}
