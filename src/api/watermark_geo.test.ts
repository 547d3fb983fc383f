import { describe, expect, it } from 'vitest';
import { formatCoordsText, formatWatermarkAddress, parseCoordsText, sanitizeAddress, wgs84ToGcj02 } from './watermark_geo';

describe('wgs84ToGcj02', () => {
  it('shifts a point in China by the published transform', () => {
    const [lat, lng] = wgs84ToGcj02(39.908823, 116.39747);
    expect(lat).toBeCloseTo(39.9102265, 6);
    expect(lng).toBeCloseTo(116.4037136, 6);
  });

  it.each([
    [48.8566, 2.3522],
    [53.55, 120],
    [30, 135.05],
    [3.86, 110],
    [30, 73.66],
  ])('leaves %s, %s unchanged (outside the box, bounds excluded)', (lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual([lat, lng]);
  });

  it('stays within a few hundred metres everywhere in the box', () => {
    for (let lat = 4; lat < 53.5; lat += 3.7) {
      for (let lng = 74; lng < 135; lng += 4.3) {
        const [a, b] = wgs84ToGcj02(lat, lng);
        expect(Math.abs(a - lat)).toBeLessThan(0.01);
        expect(Math.abs(b - lng)).toBeLessThan(0.01);
      }
    }
  });
});

describe('place texts', () => {
  it.each([
    [null, ''],
    [[], ''],
    [['  外滩  ', 'x'], '外滩'],
    [{ label: '陆家嘴' }, '陆家嘴'],
    [{ name: null, address: '世纪大道' }, '世纪大道'],
    [{ other: 1 }, ''],
    [12.5, '12.5'],
    ['undefined', ''],
    ['NaN', ''],
    [' {} ', ''],
  ])('sanitizeAddress(%j) is %j', (v, t) => {
    expect(sanitizeAddress(v)).toBe(t);
  });

  it.each([
    ['  上海市浦东新区  ', '上海市浦东新区'],
    [7, ''],
    [
      { addressComponent: { province: '上海市', city: '上海市', district: '浦东新区', township: '花木街道' }, poiName: '世纪公园' },
      '上海市浦东新区花木街道世纪公园',
    ],
    [
      {
        addressComponent: { province: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', district: '霍城县', township: '清水河镇' },
        poi: '某某国际物流园区南门停车场',
      },
      '霍城县清水河镇某某国际物流园区南门停车场',
    ],
    [
      { addressComponent: { province: '新疆维吾尔自治区新疆维吾尔自治区', city: '伊犁哈萨克自治州伊犁哈萨克自治州' } },
      '新疆维吾尔自治区新疆维吾尔自治区伊犁哈萨克自治州伊犁哈萨克自治州',
    ],
    [{ addressComponent: 'x', name: ' 东方明珠 ', address: 'a' }, '东方明珠'],
    [{ address: '南京东路' }, '南京东路'],
  ])('formatWatermarkAddress(%j)', (v, t) => {
    expect(formatWatermarkAddress(v)).toBe(t);
  });
});

describe('coordinate texts', () => {
  it.each([
    [39.9102265, 116.4037136, '39.91023°N, 116.40371°E'],
    [-33.5, -70.25, '33.50000°S, 70.25000°W'],
    ['39.9', ' 116.4 ', '39.90000°N, 116.40000°E'],
    [-0, 0, '0.00000°N, 0.00000°E'],
    [null, 116, ''],
    [39, 'east', ''],
    [Infinity, 1, ''],
    [NaN, 1, ''],
  ])('formatCoordsText(%j, %j)', (lat, lng, t) => {
    expect(formatCoordsText(lat, lng)).toBe(t);
  });

  it.each([
    ['39.91023°N, 116.40371°E', { latitude: 39.91023, longitude: 116.40371 }],
    ['12.5°S, 40°W', { latitude: -12.5, longitude: -40 }],
    ['-3, 4', { latitude: -3, longitude: 4 }],
    ['1, 2, 3', null],
    ['north, 2', null],
    ['', null],
  ])('parseCoordsText(%j)', (text, value) => {
    expect(parseCoordsText(text)).toEqual(value);
  });

  it('round-trips what it formats', () => {
    const text = formatCoordsText(-22.90685, -43.1729);
    expect(parseCoordsText(text)).toEqual({ latitude: -22.90685, longitude: -43.1729 });
  });
});
