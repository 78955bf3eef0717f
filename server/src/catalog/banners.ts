/** One picture of the home carousel; `image` is a file in ./media, `url` the app screen its "立即体验" opens. */
export interface BannerSeed {
  id: number;
  title: string;
  image: string;
  url?: string;
}

export const banners: BannerSeed[] = [
  {
    id: 1,
    title: '一句灵感，写成一部短剧',
    image: 'banner-script.svg',
    url: '/pages/works/index?type=scriptshortdrama',
  },
  { id: 2, title: '小说一键改剧本', image: 'banner-novel.svg', url: '/pages/works/novelList' },
  {
    id: 3,
    title: '爆款开头，黄金三秒抓住人',
    image: 'banner-tools.svg',
    url: `/pages/home/create?tit=${encodeURIComponent('爆款开头')}&titType=GJJDGX`,
  },
];
