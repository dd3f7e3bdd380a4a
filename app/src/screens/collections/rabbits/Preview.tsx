import { RabbitArt } from '../../../art/RabbitArt';

/** The rabbits' miniature on the hub's card. */
export function RabbitsPreview() {
  return <RabbitArt hue={120} size={80} />;
}
