/// <reference types="vite/client" />
// The Material icons of the game screens, bundled as SVG files for `IonIcon src`.
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';
import doneIcon from '@material-design-icons/svg/filled/done.svg?url';
import moreVertIcon from '@material-design-icons/svg/filled/more_vert.svg?url';
import rotateLeftIcon from '@material-design-icons/svg/filled/rotate_left.svg?url';
import rotateRightIcon from '@material-design-icons/svg/filled/rotate_right.svg?url';
import starIcon from '@material-design-icons/svg/filled/star.svg?url';
import swapHorizIcon from '@material-design-icons/svg/filled/swap_horiz.svg?url';
import undoIcon from '@material-design-icons/svg/filled/undo.svg?url';

export { closeIcon, doneIcon, moreVertIcon, rotateLeftIcon, rotateRightIcon, starIcon, swapHorizIcon, undoIcon };
