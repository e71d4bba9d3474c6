import { Platform } from 'react-native';

/**
 * Marks an element's texts as Russian. The page keeps the toolkit's English, so a screen reader
 * reads the app's Russian texts with a Russian voice only where they say so; the web writes the
 * prop as the element's `lang` attribute, which Android's views do not have.
 */
export const russianText: object = Platform.OS === 'web' ? { lang: 'ru' } : {};
