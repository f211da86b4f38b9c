/// <reference types="vite/client" />
// Material icons as bundled URLs for `IonIcon src`.
import arrowRightIcon from '@material-design-icons/svg/filled/arrow_right.svg?url';
import chevronRightIcon from '@material-design-icons/svg/filled/chevron_right.svg?url';
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';

export { arrowRightIcon, chevronRightIcon, closeIcon };
