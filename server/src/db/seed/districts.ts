/** The cities the catalogue serves and their districts, in the order the city lists them. */
export const districtsByCity: Readonly<Record<string, readonly string[]>> = {
  武汉市: [
    '江岸区', '江汉区', '硚口区', '汉阳区', '武昌区', '青山区', '洪山区',
    '东西湖区', '汉南区', '蔡甸区', '江夏区', '黄陂区', '新洲区',
  ],
}
