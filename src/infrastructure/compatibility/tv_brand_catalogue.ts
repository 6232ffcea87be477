/*
 * Holds the fixed data for recognising a TV's brand: frozen brand rows with their protocol ids,
 * infrared code sets and aliases, a table from address prefix to brand, and regular expression
 * sources for model numbers. The prefix table and the patterns point at brand rows by display
 * name, so renaming a row means changing those entries too. All three tables are built once, when
 * the module loads. The pattern sources use String.raw so that \b reaches the regular expression
 * as a word boundary; in an ordinary string it would become a backspace character.
 */
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import { TvOperatingSystem } from '../../domain/entities/tv_operating_system';
import type { TvBrandProfile } from './tv_brand_profile';

/** The known brands, in catalogue order: the order decides ties when two brands match a text. */
export const tvBrandCatalogue: readonly TvBrandProfile[] = Object.freeze([
  profile('Samsung', TvManufacturer.samsung, TvOperatingSystem.tizen, 'samsung_tizen_ws', [], ['ir_samsung_set1', 'ir_samsung_set2'], ['samsung', 'tizen', 'qled', 'neo qled', 'crystal uhd', 'the frame', 'the serif'], 'Global'), // 1
  profile('LG', TvManufacturer.lg, TvOperatingSystem.webOs, 'lg_webos_ssap', [], ['ir_lg_set1'], ['lg', 'lge', 'webos', 'lg webos', 'nanocell', 'qned', 'lg oled', 'goldstar'], 'Global'), // 2
  profile('Sony BRAVIA', TvManufacturer.sony, TvOperatingSystem.googleTv, 'sony_bravia_ip', ['android_tv_remote_v2'], ['ir_sony_set1'], ['sony', 'bravia', 'sony bravia'], 'Global'), // 3
  profile('Hisense', TvManufacturer.hisense, TvOperatingSystem.vidaa, 'hisense_vidaa_mqtt', ['android_tv_remote_v2', 'roku_ecp'], ['ir_hisense_set1', 'ir_hisense_set2'], ['hisense', 'vidaa', 'uled', 'hisense vidaa', 'laser tv'], 'Global'), // 4
  profile('TCL', TvManufacturer.tcl, TvOperatingSystem.googleTv, 'android_tv_remote_v2', ['roku_ecp'], ['ir_tcl_set1', 'ir_universal_nec_00ff'], ['tcl', 'tcl tv', 'tcl roku', 'tcl google tv'], 'Global'), // 5
  profile('Panasonic', TvManufacturer.panasonic, TvOperatingSystem.myHomeScreen, 'panasonic_viera_nrc', ['android_tv_remote_v2'], ['ir_panasonic_set1'], ['panasonic', 'viera', 'p00networkcontrol', 'my home screen'], 'Global'), // 6
  profile('Philips', TvManufacturer.philips, TvOperatingSystem.saphi, 'philips_jointspace', ['android_tv_remote_v2'], ['ir_philips_set1'], ['philips', 'jointspace', 'tp vision', 'ambilight', 'saphi', 'titan os'], 'Global'), // 7
  profile('Vizio', TvManufacturer.vizio, TvOperatingSystem.smartCast, 'vizio_smartcast', [], ['ir_vizio_set1'], ['vizio', 'smartcast', 'vizio smartcast'], 'North America'), // 8
  profile('Roku TV', TvManufacturer.roku, TvOperatingSystem.rokuOs, 'roku_ecp', [], ['ir_roku_set1', 'ir_tcl_set1'], ['roku', 'roku tv', 'roku express', 'roku ultra', 'streambar'], 'Global'), // 9
  profile('Sharp', TvManufacturer.sharp, TvOperatingSystem.androidTv, 'android_tv_remote_v2', ['roku_ecp'], ['ir_sharp_set1', 'ir_universal_nec_00ff'], ['sharp', 'aquos'], 'Global'), // 10
  profile('Toshiba', TvManufacturer.toshiba, TvOperatingSystem.androidTv, 'android_tv_remote_v2', ['hisense_vidaa_mqtt'], ['ir_toshiba_set1', 'ir_hisense_set1'], ['toshiba', 'regza'], 'Global'), // 11
  profile('Sky', TvManufacturer.sky, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_sky_set1', 'ir_skyworth_set1', 'ir_universal_nec_00ff'], ['sky', 'sky tv', 'skytv', 'sky glass', 'sky stream'], 'Africa / Europe'), // 12
  profile('Skyworth', TvManufacturer.skyworth, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_skyworth_set1', 'ir_universal_nec_00ff'], ['skyworth', 'skyworth tv'], 'Africa / Asia'), // 13
  profile('Coocaa', TvManufacturer.coocaa, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_skyworth_set1', 'ir_universal_nec_00ff'], ['coocaa', 'coolita'], 'Africa / Asia'), // 14
  profile('CHiQ', TvManufacturer.chiq, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_chiq_set1', 'ir_changhong_set1', 'ir_universal_nec_00ff'], ['chiq', 'chiq tv'], 'Africa / Asia / Europe'), // 15
  profile('Changhong', TvManufacturer.changhong, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_changhong_set1', 'ir_chiq_set1'], ['changhong', 'changhong ruba'], 'Africa / Asia'), // 16
  profile('Vitron', TvManufacturer.vitron, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['vitron', 'vitron tv'], 'East Africa'), // 17
  profile('Syinix', TvManufacturer.syinix, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['syinix', 'syinix tv'], 'Africa'), // 18
  profile('Bruhm', TvManufacturer.bruhm, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_hisense_set1'], ['bruhm', 'bruhm tv'], 'Africa'), // 19
  profile('Vision Plus', TvManufacturer.visionPlus, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['vision plus', 'visionplus', 'vision+'], 'East Africa'), // 20
  profile('Nasco', TvManufacturer.nasco, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_hisense_set1'], ['nasco', 'nasco tv'], 'West Africa'), // 21
  profile('Star-X', TvManufacturer.starX, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['star-x', 'starx', 'star x'], 'Africa / Middle East'), // 22
  profile('Sinotec', TvManufacturer.skyworth, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_skyworth_set1', 'ir_universal_nec_00ff'], ['sinotec'], 'Southern Africa'), // 23
  profile('Polystar', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_hisense_set1'], ['polystar'], 'West Africa'), // 24
  profile('Scanfrost', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['scanfrost'], 'West Africa'), // 25
  profile('Ramtons', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['ramtons'], 'East Africa'), // 26
  profile('Von (Hotpoint)', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_hisense_set1'], ['von', 'von hotpoint', 'hotpoint'], 'East Africa'), // 27
  profile('Armco', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['armco'], 'East Africa'), // 28
  profile('Mika', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_hisense_set1'], ['mika'], 'East Africa'), // 29
  profile('Sayona', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['sayona'], 'East Africa'), // 30
  profile('Ailyons', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['ailyons'], 'East Africa'), // 31
  profile('Roch', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['roch'], 'West / Central Africa'), // 32
  profile('Binatone', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['binatone'], 'Africa'), // 33
  profile('Royal', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_hisense_set1'], ['royal tv', 'royal electronics'], 'West Africa'), // 34
  profile('Nexus', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['nexus tv'], 'West Africa'), // 35
  profile('Century', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['century tv'], 'West Africa'), // 36
  profile('Maximus', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['maximus tv'], 'West Africa'), // 37
  profile('Sonik', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['sonik'], 'West Africa'), // 38
  profile('Infinix TV', TvManufacturer.androidTv, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['infinix', 'infinix tv', 'infinix x1', 'infinix x3'], 'Africa / Asia'), // 39
  profile('itel TV', TvManufacturer.androidTv, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['itel', 'itel tv'], 'Africa / Asia'), // 40
  profile('Tornado', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_toshiba_set1', 'ir_universal_nec_00ff'], ['tornado', 'el araby'], 'North Africa / Middle East'), // 41
  profile('Fresh', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['fresh tv'], 'North Africa'), // 42
  profile('Unionaire', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['unionaire'], 'North Africa'), // 43
  profile('Iris', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['iris sat', 'iris tv'], 'North Africa'), // 44
  profile('Condor', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_hisense_set1'], ['condor'], 'North Africa'), // 45
  profile('Brandt', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_vestel_set1', 'ir_universal_nec_00ff'], ['brandt'], 'North Africa / Europe'), // 46
  profile('Nikai', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['nikai'], 'Africa / Middle East'), // 47
  profile('Geepas', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['geepas'], 'Africa / Middle East'), // 48
  profile('Super General', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['super general', 'supergeneral'], 'Africa / Middle East'), // 49
  profile('Nobel', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['nobel'], 'Africa / Middle East'), // 50
  profile('Impex', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['impex'], 'Africa / Middle East'), // 51
  profile('Evvoli', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['evvoli'], 'Africa / Middle East'), // 52
  profile('Aftron', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['aftron'], 'Africa / Middle East'), // 53
  profile('Elekta', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['elekta'], 'Africa / Middle East'), // 54
  profile('StarSat', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['starsat'], 'Africa / Middle East'), // 55
  profile('Strong', TvManufacturer.skyworth, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_skyworth_set1', 'ir_universal_nec_00ff'], ['strong', 'strong leap', 'strong srt'], 'Africa / Europe'), // 56
  profile('Telefunken', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_vestel_set1', 'ir_universal_nec_00ff'], ['telefunken'], 'Southern Africa / Europe'), // 57
  profile('Sansui', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_toshiba_set1'], ['sansui'], 'Southern Africa / Asia'), // 58
  profile('Aiwa', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['aiwa'], 'Africa / Latin America'), // 59
  profile('Akai', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['akai'], 'Africa / Asia'), // 60
  profile('Daewoo', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_vestel_set1'], ['daewoo'], 'Africa / Europe / Asia'), // 61
  profile('AIM', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['aim tv'], 'Southern Africa'), // 62
  profile('Logik', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_vestel_set1', 'ir_universal_nec_00ff'], ['logik'], 'Southern Africa / UK'), // 63
  profile('Xiaomi / Mi TV', TvManufacturer.xiaomi, TvOperatingSystem.patchWall, 'android_tv_remote_v2', [], ['ir_xiaomi_set1', 'ir_universal_nec_00ff'], ['xiaomi', 'mi tv', 'mitv', 'mi box', 'mibox', 'redmi', 'patchwall', 'fengmi'], 'Global'), // 64
  profile('Haier', TvManufacturer.haier, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_haier_set1', 'ir_universal_nec_00ff'], ['haier', 'casarte'], 'Global'), // 65
  profile('Konka', TvManufacturer.konka, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_chiq_set1'], ['konka'], 'Global'), // 66
  profile('JVC', TvManufacturer.jvc, TvOperatingSystem.androidTv, 'android_tv_remote_v2', ['roku_ecp'], ['ir_jvc_set1', 'ir_vestel_set1'], ['jvc'], 'Global'), // 67
  profile('iFFALCON', TvManufacturer.tcl, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_tcl_set1', 'ir_universal_nec_00ff'], ['iffalcon', 'ffalcon'], 'Asia / Global'), // 68
  profile('OnePlus TV', TvManufacturer.androidTv, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_xiaomi_set1'], ['oneplus', 'oneplus tv'], 'Asia'), // 69
  profile('Realme TV', TvManufacturer.androidTv, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['realme', 'realme tv'], 'Asia'), // 70
  profile('Motorola TV', TvManufacturer.androidTv, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['motorola tv', 'revou', 'envisionx'], 'Asia'), // 71
  profile('Nokia Smart TV', TvManufacturer.androidTv, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_vestel_set1'], ['nokia tv', 'nokia streaming', 'streamview'], 'Europe / Asia'), // 72
  profile('Vu TV', TvManufacturer.hisense, TvOperatingSystem.googleTv, 'android_tv_remote_v2', ['hisense_vidaa_mqtt'], ['ir_hisense_set1', 'ir_universal_nec_00ff'], ['vu tv', 'vu gloled', 'vu masterpiece'], 'South Asia'), // 73
  profile('Acer TV', TvManufacturer.androidTv, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['acer tv'], 'Asia'), // 74
  profile('Kodak TV', TvManufacturer.androidTv, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['kodak tv', 'kodak 7xpro'], 'Asia'), // 75
  profile('Micromax', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['micromax'], 'South Asia'), // 76
  profile('BPL', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['bpl tv'], 'South Asia'), // 77
  profile('Walton', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['walton'], 'South Asia'), // 78
  profile('EcoStar', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['ecostar'], 'South Asia'), // 79
  profile('Orient', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['orient tv'], 'South Asia'), // 80
  profile('Huawei Vision', TvManufacturer.other, TvOperatingSystem.unknown, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['huawei vision', 'honor vision'], 'Asia'), // 81
  profile('LeEco / Letv', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['leeco', 'letv'], 'Asia'), // 82
  profile('Thomson', TvManufacturer.tcl, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_tcl_set1', 'ir_vestel_set1'], ['thomson'], 'Europe'), // 83
  profile('Metz', TvManufacturer.skyworth, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_skyworth_set1', 'ir_vestel_set1'], ['metz', 'metz blue'], 'Europe'), // 84
  profile('Grundig', TvManufacturer.other, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_vestel_set1', 'ir_universal_nec_00ff'], ['grundig'], 'Europe'), // 85
  profile('Vestel', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_vestel_set1'], ['vestel'], 'Europe'), // 86
  profile('Blaupunkt', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_vestel_set1'], ['blaupunkt'], 'Europe / Global'), // 87
  profile('Bush', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', ['hisense_vidaa_mqtt'], ['ir_vestel_set1', 'ir_universal_nec_00ff'], ['bush tv'], 'UK / Europe'), // 88
  profile('Finlux', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_vestel_set1'], ['finlux'], 'Europe'), // 89
  profile('Hitachi', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', ['roku_ecp'], ['ir_vestel_set1', 'ir_universal_nec_00ff'], ['hitachi'], 'Europe / Global'), // 90
  profile('Medion', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_vestel_set1', 'ir_universal_nec_00ff'], ['medion'], 'Europe'), // 91
  profile('Loewe', TvManufacturer.hisense, TvOperatingSystem.vidaa, 'hisense_vidaa_mqtt', [], ['ir_hisense_set1', 'ir_philips_set1'], ['loewe'], 'Europe'), // 92
  profile('Polaroid', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', ['roku_ecp'], ['ir_vestel_set1', 'ir_universal_nec_00ff'], ['polaroid'], 'Europe / North America'), // 93
  profile('Alba', TvManufacturer.other, TvOperatingSystem.unknown, 'android_tv_remote_v2', [], ['ir_vestel_set1'], ['alba tv'], 'UK'), // 94
  profile('SABA', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_vestel_set1', 'ir_universal_nec_00ff'], ['saba tv'], 'Europe / North Africa'), // 95
  profile('Insignia', TvManufacturer.amazonFireTv, TvOperatingSystem.fireOs, 'roku_ecp', ['android_tv_remote_v2'], ['ir_insignia_set1', 'ir_universal_nec_00ff'], ['insignia'], 'North America'), // 96
  profile('Onn.', TvManufacturer.roku, TvOperatingSystem.rokuOs, 'roku_ecp', ['android_tv_remote_v2'], ['ir_roku_set1', 'ir_universal_nec_00ff'], ['onn.', 'onn tv', 'onn 4k', 'walmart onn'], 'North America'), // 97
  profile('Westinghouse', TvManufacturer.roku, TvOperatingSystem.rokuOs, 'roku_ecp', ['android_tv_remote_v2'], ['ir_roku_set1', 'ir_universal_nec_00ff'], ['westinghouse'], 'North America'), // 98
  profile('Element', TvManufacturer.roku, TvOperatingSystem.rokuOs, 'roku_ecp', ['android_tv_remote_v2'], ['ir_roku_set1', 'ir_universal_nec_00ff'], ['element tv', 'element electronics'], 'North America'), // 99
  profile('RCA', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', ['roku_ecp'], ['ir_tcl_set1', 'ir_universal_nec_00ff'], ['rca', 'rca tv'], 'North America / Latin America'), // 100
  profile('Sceptre', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['sceptre'], 'North America'), // 101
  profile('Sanyo', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', ['roku_ecp'], ['ir_toshiba_set1', 'ir_universal_nec_00ff'], ['sanyo'], 'Global'), // 102
  profile('Magnavox', TvManufacturer.philips, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_philips_set1', 'ir_universal_nec_00ff'], ['magnavox', 'funai', 'emerson'], 'North America'), // 103
  profile('Pioneer', TvManufacturer.other, TvOperatingSystem.fireOs, 'android_tv_remote_v2', [], ['ir_insignia_set1', 'ir_universal_nec_00ff'], ['pioneer'], 'Global'), // 104
  profile('Kogan', TvManufacturer.other, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff', 'ir_skyworth_set1'], ['kogan', 'agora'], 'Oceania'), // 105
  profile('Bauhn', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['bauhn'], 'Oceania'), // 106
  profile('Soniq', TvManufacturer.other, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['soniq'], 'Oceania'), // 107
  profile('Google TV / Chromecast', TvManufacturer.googleTv, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['google tv', 'chromecast', 'google tv streamer', 'sabrina'], 'Global'), // 108
  profile('Android TV / TV Box', TvManufacturer.androidTv, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['android tv', 'shield', 'nvidia shield', 'mecool', 'formuler', 'dune hd', 'hako', 'km2', 'x96', 't95', 'tx3', 'hk1'], 'Global'), // 109
  profile('Amazon Fire TV', TvManufacturer.amazonFireTv, TvOperatingSystem.fireOs, 'fire_tv_adb', [], ['ir_insignia_set1', 'ir_toshiba_set1'], ['fire tv', 'firetv', 'fire stick', 'firestick', 'amazon', 'omni qled'], 'Global'), // 110
  profile('XGIMI Projector', TvManufacturer.androidTv, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['xgimi', 'mogo', 'halo+', 'horizon'], 'Global'), // 111
  profile('Anker Nebula', TvManufacturer.androidTv, TvOperatingSystem.googleTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['nebula', 'anker nebula', 'capsule', 'cosmos'], 'Global'), // 112
  profile('Wanbo / Dangbei / JMGO', TvManufacturer.androidTv, TvOperatingSystem.androidTv, 'android_tv_remote_v2', [], ['ir_universal_nec_00ff'], ['wanbo', 'dangbei', 'jmgo', 'benq', 'epson', 'optoma'], 'Global'), // 113
]);

/** First three octets of a MAC (or Bluetooth) address, upper case with colons, to a catalogue display name. */
export const macPrefixDisplayNames: ReadonlyMap<string, string> = new Map<string, string>([
  ...prefixes('Samsung', ['00:12:47', '00:15:99', '00:16:32', '00:24:54', '14:49:E0', '24:4B:03', '28:39:5E', '40:16:3B', '50:56:BF', '54:BD:79', '60:6B:BD', '64:1C:AE', '78:BD:BC', '84:25:DB', '8C:79:F5', '90:F1:AA', 'A0:82:1F', 'B4:79:A7', 'BC:14:85', 'C4:73:1E', 'CC:07:AB', 'D0:66:7B', 'E4:E0:C5', 'F4:7B:5E']),
  ...prefixes('LG', ['00:1C:62', '00:1E:75', '00:22:A9', '10:F9:6F', '14:C9:13', '20:3D:BD', '34:4D:F7', '3C:BD:D8', '58:A2:B5', '64:99:5D', '74:A7:22', '78:5D:C8', 'A8:23:FE', 'B4:E6:2A', 'C4:36:6C', 'CC:2D:8C', 'E8:F2:E2']),
  ...prefixes('Sony BRAVIA', ['00:01:4A', '00:13:A9', '00:1D:BA', '04:5D:4B', '10:4F:A8', '30:F9:ED', '54:42:49', '78:84:3C', 'AC:9B:0A', 'D8:D4:3C', 'FC:F1:52']),
  ...prefixes('Hisense', ['00:22:72', '2C:59:E5', '38:01:46', '58:7E:61', '64:C5:AA', '8C:49:62', 'AC:5D:5C', 'C8:16:BD', 'D4:9D:C0']),
  ...prefixes('TCL', ['00:24:1C', '20:54:76', '40:5B:D8', '58:2A:F7', '70:28:8B', '90:5C:44', 'B0:5A:DA']),
  ...prefixes('Skyworth', ['00:1E:94', '18:4E:16', '3C:33:00', '50:8F:4C', '80:7A:BF', 'A8:6B:AD', 'C0:D3:C0']),
  ...prefixes('CHiQ', ['00:1B:C5', '34:CE:00', '48:A2:2D', '74:51:BA', '98:3B:16']),
  ...prefixes('Roku TV', ['00:0D:4B', '08:05:81', '20:EF:BD', '84:EA:ED', 'AC:3A:7A', 'B0:A7:37', 'B8:3E:59', 'C8:3A:6B', 'CC:6D:A0', 'D0:4D:2C', 'D8:31:34']),
  ...prefixes('Xiaomi / Mi TV', ['00:9E:C8', '14:F6:5A', '28:E3:1F', '34:80:B3', '64:09:80', '7C:1D:D9', 'F8:A4:5F']),
  ...prefixes('Panasonic', ['00:0B:97', '00:80:45', '20:C6:EB', '44:32:C8', '6C:5A:B5', '8C:C1:21']),
  ...prefixes('Philips', ['00:90:3E', '1C:5A:6B', '54:78:1A', '70:AF:24']),
  ...prefixes('Vizio', ['00:19:9D', '24:0A:11', 'A4:8D:3B', 'E4:7C:F9']),
  ...prefixes('Amazon Fire TV', ['00:FC:8B', '44:65:0D', '74:C2:46', 'A0:02:DC', 'F0:27:2D']),
  ...prefixes('Google TV / Chromecast', ['1C:F2:9A', '54:60:09', '6C:AD:F8', 'A4:77:33', 'F4:F5:D8']),
]);

/** Model-number patterns, tried in this order when no alias matched; matched anywhere, ignoring case. */
export const modelPatternSources: readonly { brand: TvManufacturer; displayName: string; source: string }[] = Object.freeze([
  { brand: TvManufacturer.samsung, displayName: 'Samsung', source: String.raw`\b(un|qn|ue|ua|qa|qe|ls|tu|au|bu|cu|du)\d{2}[a-z0-9]{3,}\b` },
  { brand: TvManufacturer.lg, displayName: 'LG', source: String.raw`\b(oled\d{2}[a-z]\d[a-z0-9]*|\d{2}(uq|up|un|um|ut|ur|nano|qned|sm|lm|uk|uj)\d{2,}[a-z0-9]*)\b` },
  { brand: TvManufacturer.sony, displayName: 'Sony BRAVIA', source: String.raw`\b(xr|kd|kdl|xbr)[-\s]?\d{2}[a-z0-9]{2,}\b` },
  { brand: TvManufacturer.hisense, displayName: 'Hisense', source: String.raw`\b(ltdn\d{2}|h\d{2}[a-z]\d{4}|\d{2}(u6|u7|u8|u9|a6|a7|e7)[a-z]{1,2}\d?)\b` },
  { brand: TvManufacturer.skyworth, displayName: 'Skyworth', source: String.raw`\b\d{2}(suc|std|sud|ub|q66|s3g|s6g)\d{3,4}\b` },
  { brand: TvManufacturer.chiq, displayName: 'CHiQ', source: String.raw`\b[ul]\d{2}(h7|g7|qm|c7)[a-z0-9]{1,3}\b` },
  { brand: TvManufacturer.tcl, displayName: 'TCL', source: String.raw`\b\d{2}(c6|c7|c8|c9|p6|p7|q6|q7|qm8)\d{2,3}\b` },
  { brand: TvManufacturer.panasonic, displayName: 'Panasonic', source: String.raw`\b(tx|th)-\d{2}[a-z]{2}\d{3,4}\b` },
  { brand: TvManufacturer.philips, displayName: 'Philips', source: String.raw`\b\d{2}(pus|pml|pfs|oled)\d{3,4}\b` },
]);

/**
 * Builds one catalogue row from positional arguments. The catalogue above calls it while the
 * module is still loading, which works because function declarations are hoisted; a const arrow
 * function in this place would throw a ReferenceError on import. Three parameters in a row are
 * string arrays, so swapping protocol ids, code set ids and aliases still compiles. The tests
 * require a unique display name, lower-case aliases and at least one infrared code set. The
 * manufacturer need not be unique or match the name: Sinotec carries skyworth, and Polystar
 * carries other.
 */
function profile(
  displayName: string,
  manufacturer: TvManufacturer,
  operatingSystem: TvOperatingSystem,
  primaryProtocolId: string,
  alternateProtocolIds: string[],
  irCodeSetIds: string[],
  aliases: string[],
  region: string,
): TvBrandProfile {
  // Object.freeze is shallow, so freezing the row alone would leave its lists open to push; each
  // list is therefore frozen as well. Freezing returns the same array rather than a copy, so the
  // caller's own array becomes immutable. That does no harm here because each catalogue row passes
  // fresh literals. An empty alternates list, as in the Samsung row, stays an empty frozen array,
  // and readers can loop over it without a null check.
  return Object.freeze({
    displayName,
    manufacturer,
    operatingSystem,
    primaryProtocolId,
    alternateProtocolIds: Object.freeze(alternateProtocolIds),
    irCodeSetIds: Object.freeze(irCodeSetIds),
    aliases: Object.freeze(aliases),
    region,
  });
}

/**
 * Pairs each prefix with one display name, ready to be spread into the Map constructor above. The
 * four Vizio prefixes, for example, become four pairs such as 00:19:9D with Vizio; an empty list
 * adds nothing. Like the row builder, it has to stay a hoisted declaration because the table above
 * calls it during module loading. If a prefix is listed twice, under one brand or two, the Map
 * silently keeps the last pair and its size falls below the number of prefixes written.
 */
function prefixes(displayName: string, keys: string[]): [string, string][] {
  // Keys pass through unchanged, so they must already be written in the table's form, three
  // upper-case hex pairs joined by colons; a lower-case key would be a different Map key. The name
  // isn't checked against the catalogue here either, and the tests cover both points. The declared
  // return type is what makes the inner literal a two-element tuple, as the Map constructor needs,
  // instead of a string[].
  return keys.map((key) => [key, displayName]);
}
