// The reference the client benchmark compares the app with: the plainest page of the same UI kit, set up as its
// quick start does (the whole kit and its whole stylesheet), with a tab bar, the three banners and ten cards.
import { createApp, h } from 'vue';
import Vant, { Card, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant';
import 'vant/lib/index.css';

const banners = ['banner_rescue', 'banner_shipping', 'banner_mall'].map((name) => `/demo/${name}.png`);

const Page = {
  render: () =>
    h('div', { style: 'padding-bottom: 60px' }, [
      h(Swipe, { autoplay: 3000, style: 'height: 150px' }, () =>
        banners.map((src) => h(SwipeItem, () => h('img', { src, style: 'width: 100%; height: 150px; object-fit: cover' })))),
      ...Array.from({ length: 10 }, (_, i) => h(Card, { title: `车辆 ${i + 1}`, desc: '2021款 1.5L 自动舒适型', price: '89800' })),
      h(Tabbar, { modelValue: 0 }, () => [h(TabbarItem, { icon: 'home-o' }, () => '首页'), h(TabbarItem, { icon: 'user-o' }, () => '我的')]),
    ]),
};

createApp(Page).use(Vant).mount('#app');
