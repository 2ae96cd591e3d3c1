// The Vant styles of the overlays the platforms mount themselves, loaded once at start. Kept apart
// from the services so that they can be tested without a style pipeline.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
