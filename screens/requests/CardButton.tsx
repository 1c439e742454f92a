import { cardControlName } from '../../ui/cardNames';
import { KaveoButton } from '../../ui/controls/KaveoButton';
import { requestStyles } from './requestStyles';

export type CardButtonProps = { title: string; cardName: string; variant: 'primary' | 'danger'; onPress: () => void };

/** One of a card's two buttons, named by what it shows and the card it acts on. */
export function CardButton({ title, cardName, variant, onPress }: CardButtonProps) {
  return (
    <KaveoButton
      title={title}
      variant={variant}
      accessibilityLabel={cardControlName(title, cardName)}
      onPress={onPress}
      style={requestStyles.actionButton}
      textStyle={requestStyles.actionText}
    />
  );
}
