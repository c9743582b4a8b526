import { describe, expect, it } from 'vitest';
import { addressTarget } from './start-address';

describe('the screen an address names', () => {
  it.each([
    ['list', { page: 'ListPage' }],
    ['fullmap', { page: 'FullmapPage' }],
    ['login', { account: true }],
    ['account', { account: true }],
    ['story/5', { story: '5' }],
    ['story/5?utm_source=x', { story: '5' }],
    // a share link's one segment, its title encoded or not, its code in capitals as share links write it
    ['ESSAI-Parcours%20d%27essai', { storyCode: 'ESSAI' }],
    ['essai-parcours', undefined],
    ['tab-game', undefined],
    ['HOTELDIEU-Du Grand Hôtel-Dieu', { storyCode: 'HOTELDIEU' }],
    ['BELLECOUR-%E0%A4%A', { storyCode: 'BELLECOUR' }],
    ['E-titre', undefined],
    ['-ESSAI', undefined],
    ['ES%20SAI-titre', undefined],
    ['ESSAI-titre/autre', undefined],
    // screens that cannot stand alone, or nothing at all: the home screen
    ['main', undefined],
    ['tab-game', undefined],
    ['finish', undefined],
    ['finish2', undefined],
    ['story', undefined],
    ['home', undefined],
    ['intro', undefined],
    ['', undefined],
    ['list/2', undefined],
    ['story/5/6', undefined],
    ['story/%E0%A4%A', undefined],
    ['story/<img src=x>', undefined],
    ['story/' + '9'.repeat(65), undefined],
  ])('%s → %j', (address, target) => {
    expect(addressTarget(address)).toEqual(target);
  });
});
