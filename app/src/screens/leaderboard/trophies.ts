import trophy1 from '../../assets/images/trophy1.png';
import trophy2 from '../../assets/images/trophy2.png';
import trophy3 from '../../assets/images/trophy3.png';

/** The trophies of places 1, 2 and 3, in that order. */
export const TROPHIES = [trophy1, trophy2, trophy3];
